import { UserRecord } from '../user-record';

/** A logged-in third-year Computer Science student, with the names the home lists are asked for with. */
export const THIRD_YEAR_CSE: UserRecord = {
  token: 't',
  username: 'asha1',
  name: 'Asha',
  phone_number: '9290123456',
  branch: 'CSE',
  gender: 'F',
  year: 3,
  user_image_url: 'u.jpg',
  year_name: '3rd',
  branch_name: 'Computer Science',
};
