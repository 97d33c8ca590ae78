// The demo students of a development, test or demonstration installation; never part of a real one. Both the
// seed and the administrators' demo command add them, each under login names of its own (see their files).

export interface DemoStudent {
  /** The seed's login name; the demo command's is made from it. */
  username: string;
  name: string;
  /** Branch code and year number, as a student registers with them. */
  branch: string;
  year: number;
  gender: 'M' | 'F';
}

export const demoStudents: readonly DemoStudent[] = [
  { username: 'asha.k', name: 'Asha Kumari', branch: 'CSE', year: 3, gender: 'F' },
  { username: 'ravi.m', name: 'Ravi Mehta', branch: 'ME', year: 2, gender: 'M' },
  { username: 'meera.s', name: 'Meera Shah', branch: 'IT', year: 4, gender: 'F' },
  { username: 'kabir.s', name: 'Kabir Singh', branch: 'CIV', year: 1, gender: 'M' },
  { username: 'tara.i', name: 'Tara Iyer', branch: 'IT', year: 3, gender: 'F' },
];
