// Products for a development or test installation; never part of a real one. Its students are in
// demo-students.ts.

export interface DemoProduct {
  /**
   * Different for each entry below, so a title is enough to tell the demo products apart in a list
   * or a test. The type doesn't enforce this, so check it when adding one.
   */
  title: string;
  /**
   * Plain text that may hold line breaks: the first entry has a `\n` between the edition and the
   * remark about pencil marks. The signals notes contain a typographic apostrophe, so the texts
   * are not pure ASCII either.
   */
  description: string;
  /** 1 books, 2 papers, 3 accessories, 4 notes, 5 others. */
  category: number;
  /**
   * The study years the product suits, written as '1st', '2nd', '3rd' or 'Final' and listed from
   * the lowest up. The type is plain `string`, so the compiler would accept '4th' as readily as
   * 'Final'; keep to the four spellings used below.
   */
  years: readonly string[];
  /**
   * The branches the product suits, at least one per entry. Short and long names are mixed, as in
   * 'ECE' beside 'Computer Science', and the compiler doesn't check them, so copy an existing
   * spelling exactly. Their order follows no rule: 'Civil' comes before 'Mechanical' in one entry
   * and after it in another.
   */
  branches: readonly string[];
}

/**
 * Twenty-five entries that between them use every category, year and branch spelling at least
 * once: seven books, four papers, five accessories, six notes and three others. Some suit a single
 * year and branch, such as the lab coat, while the study lamp spans all four years and six
 * branches, so filtering by either field gives results of different sizes. Entries carry no id,
 * poster or picture; those have to come from whatever uses the list. `readonly` is checked at
 * compile time only and doesn't freeze the array, so copy an entry before changing it.
 */
export const demoProducts: readonly DemoProduct[] = [
  {
    title: 'Engineering Mathematics I',
    description: 'B. S. Grewal, 42nd edition.\nA few pencil marks in the first chapters.',
    category: 1,
    years: ['1st'],
    branches: ['Computer Science', 'Civil', 'Mechanical', 'Electrical'],
  },
  {
    title: 'Data Structures notes',
    description: 'Handwritten notes of the whole course, with solved questions.',
    category: 4,
    years: ['2nd'],
    branches: ['Computer Science', 'IT'],
  },
  {
    title: 'Drawing board and T-square',
    description: 'A2 board with clips, T-square and set squares.',
    category: 3,
    years: ['1st'],
    branches: ['Architecture', 'Civil', 'Mechanical'],
  },
  {
    title: 'Thermodynamics question papers',
    description: 'End-semester papers of the last five years.',
    category: 2,
    years: ['2nd', '3rd'],
    branches: ['Mechanical', 'Production & Industrial'],
  },
  {
    title: 'Scientific calculator',
    description: 'Casio fx-991ES, works perfectly, with cover.',
    category: 3,
    years: ['1st', '2nd', '3rd', 'Final'],
    branches: ['Computer Science', 'Electrical', 'ECE', 'Mechanical', 'Civil'],
  },
  {
    title: 'Operating Systems',
    description: 'Galvin, Silberschatz, Gagne. Clean copy.',
    category: 1,
    years: ['3rd'],
    branches: ['Computer Science', 'IT'],
  },
  {
    title: 'Lab coat',
    description: 'White lab coat, size M, washed once.',
    category: 5,
    years: ['1st'],
    branches: ['Chemical'],
  },
  {
    title: 'Signals and Systems notes',
    description: 'Printed and bound notes with the professor’s examples.',
    category: 4,
    years: ['2nd'],
    branches: ['ECE', 'EEE', 'ECC'],
  },
  {
    title: 'Surveying question papers',
    description: 'Mid-term and end-term papers, 2019 to 2023.',
    category: 2,
    years: ['2nd'],
    branches: ['Civil'],
  },
  {
    title: 'Mining geology',
    description: 'Reference book for the third-year course.',
    category: 1,
    years: ['3rd'],
    branches: ['Mining'],
  },
  {
    title: 'Arduino starter kit',
    description: 'Uno board, breadboard, jumper wires, LEDs and sensors.',
    category: 3,
    years: ['2nd', '3rd'],
    branches: ['ECE', 'Electrical', 'Computer Science'],
  },
  {
    title: 'Machine Design notes',
    description: 'Complete notes with design data tables.',
    category: 4,
    years: ['Final'],
    branches: ['Mechanical'],
  },
  {
    title: 'Chemical Process Calculations',
    description: 'Himmelblau, with a solutions booklet.',
    category: 1,
    years: ['2nd'],
    branches: ['Chemical'],
  },
  {
    title: 'Power Systems question papers',
    description: 'Papers with model answers from the department.',
    category: 2,
    years: ['3rd', 'Final'],
    branches: ['Electrical', 'EEE'],
  },
  {
    title: 'Architectural sketch books',
    description: 'Three unused A3 sketch books.',
    category: 5,
    years: ['1st', '2nd'],
    branches: ['Architecture'],
  },
  {
    title: 'Digital Electronics',
    description: 'Morris Mano, fourth edition.',
    category: 1,
    years: ['2nd'],
    branches: ['ECE', 'Computer Science', 'IT', 'ECC'],
  },
  {
    title: 'Compiler Design notes',
    description: 'Class notes with previous questions marked.',
    category: 4,
    years: ['3rd'],
    branches: ['Computer Science'],
  },
  {
    title: 'Safety helmet and goggles',
    description: 'For the workshop and the mine visits.',
    category: 3,
    years: ['1st', '2nd', '3rd', 'Final'],
    branches: ['Mining', 'Mechanical', 'Production & Industrial'],
  },
  {
    title: 'Strength of Materials',
    description: 'R. K. Bansal, a little worn but complete.',
    category: 1,
    years: ['2nd'],
    branches: ['Civil', 'Mechanical'],
  },
  {
    title: 'Networks question papers',
    description: 'University papers of six semesters.',
    category: 2,
    years: ['3rd'],
    branches: ['Computer Science', 'IT'],
  },
  {
    title: 'Engineering Physics lab manual',
    description: 'Filled-in manual, useful as a reference for readings.',
    category: 4,
    years: ['1st'],
    branches: ['Computer Science', 'Civil', 'Electrical', 'ECE', 'Mechanical'],
  },
  {
    title: 'Mini drafter',
    description: 'Omega mini drafter in its box.',
    category: 3,
    years: ['1st'],
    branches: ['Mechanical', 'Civil', 'Production & Industrial'],
  },
  {
    title: 'Industrial Engineering',
    description: 'O. P. Khanna, latest edition.',
    category: 1,
    years: ['3rd', 'Final'],
    branches: ['Production & Industrial', 'Mechanical'],
  },
  {
    title: 'Hostel study lamp',
    description: 'LED desk lamp with three brightness levels.',
    category: 5,
    years: ['1st', '2nd', '3rd', 'Final'],
    branches: ['Computer Science', 'IT', 'Civil', 'Mechanical', 'Electrical', 'ECE'],
  },
  {
    title: 'Database Systems notes',
    description: 'Notes on SQL, normalisation and transactions, with exercises.',
    category: 4,
    years: ['2nd', '3rd'],
    branches: ['Computer Science', 'IT'],
  },
];
