// What a new installation shows under "FAQs ?" and "Terms & Policies" until the administrators
// change it in the database.

export interface FaqEntry {
  /**
   * `question` and `answer` are also column names of the `faqs` table: seeding spreads an entry
   * straight into the inserted row, and `listFaqs` selects the same two columns to answer this
   * shape. Renaming a field here therefore means changing the table and its queries too. There is
   * no position field, because the entry's place in the array decides it.
   */
  question: string;
  /**
   * Seeding inserts this text as it stands, without the trimming and length check that an
   * administrator's edit goes through. Keep an answer written here within `maxAnswerLength` (5000
   * characters) and its question within `maxQuestionLength` (500): a longer one could be seeded,
   * but would be refused when an administrator saves it again.
   */
  answer: string;
}

/**
 * One paragraph of the terms, with no heading or number of its own. Its place among the others is
 * kept in the table's `position`, not here. `listTerms` answers this shape, while the
 * administrators' `TermsRow` adds the `id` they need to edit, remove or reorder a paragraph.
 */
export interface TermsEntry {
  /**
   * Holds a single paragraph, not the whole text, although it has the same name as the table. The
   * column is called `terms` as well, which lets `seedContent` spread the entry into its insert.
   * Administrators' edits hold a paragraph to the same limit as an FAQ answer.
   */
  terms: string;
}

/**
 * The array order is the order shown: `seedContent` stores index + 1 as the position, so these 14
 * entries get 1 to 14 and the first one an administrator adds gets 15. They are inserted only
 * while the `faqs` table has no row, so rewording an entry here does not reach an installation
 * that already has its FAQ; there the change is made by editing the row. The limits named in the
 * answers, such as three requests or three days, are fixed text and do not follow a setting.
 */
export const firstFaqs: readonly FaqEntry[] = [
  {
    question: 'What is Temvo?',
    answer:
      'Temvo is the app with which students of Orvesk Engineering college give the things they no longer need to fellow students, free of charge: books, exam papers, notes, accessories and anything else that can help someone with their studies. Nothing is sold on Temvo and no money changes hands.',
  },
  {
    question: 'Who can join Temvo?',
    answer:
      'Every student of Orvesk Engineering college with a phone number that can receive an SMS. Each student has one account: a username, a roll number, a phone number and a phone can each be registered only once.',
  },
  {
    question: 'Why do I have to prove my phone number?',
    answer:
      'When you sign up we send a six-digit code by SMS to the number you give. Typing it in proves that the number is yours. This keeps fake accounts out, and it is the number the student you give something to will call.',
  },
  {
    question: 'Why must I upload college documents, and who sees them?',
    answer:
      'Before you can post or request a product, upload two pictures of a college document, such as both sides of your college identity card, from "User Info" and "Verify Me". The Temvo administrators check them, usually within two working days, to make sure that only students of the college use Temvo. Your documents are seen by the administrators only; they are never shown to other students.',
  },
  {
    question: 'How do I give something away?',
    answer:
      'Tap the "+" button on the home screen, add one clear picture of the item, a title, a short description and its category, and choose the years and branches for which it is useful. Press "POST" and pull the home screen down to see your product in the list.',
  },
  {
    question: 'How do I ask for a product?',
    answer:
      'Open the product and tap "Send Request". The poster gets a notification and sees your request under "Posted Products". You can follow your request under "Requests" in the menu, where it shows as In Progress, Accepted or Rejected. Until you have posted a product yourself you can have at most three requests.',
  },
  {
    question: 'Can two students get the same product?',
    answer:
      'No. The poster accepts exactly one request for each product. All other requests for it are then rejected automatically, and the product is no longer shown to other students.',
  },
  {
    question: "When do I see the other student's phone number?",
    answer:
      'Only when a request has been accepted, and then only the two students of that request see each other\'s name and phone number: the poster under "Posted Products", the requester with "View" under "Requests". The contact details are removed three days after the acceptance, so please arrange the hand-over soon.',
  },
  {
    question: 'What does "Useful for me" show?',
    answer:
      'The products whose posters marked them as useful for your year and branch. On the "All" list, a star on a product means the same.',
  },
  {
    question: 'Can I withdraw a request or delete my product?',
    answer:
      'A request that is still in progress can be withdrawn under "Requests" by sliding it aside; the poster is told. A product that is still live, or that has been reported, can be deleted under "Posted Products". Once a request has been accepted, neither can be undone.',
  },
  {
    question: 'What happens when I report a product?',
    answer:
      'Report a product that is offered for money, is fake, offensive or has nothing to do with studies. When more than three students have reported a product it is hidden from everybody, all its requests are rejected, and the administrators look into it. Each student can report a product once.',
  },
  {
    question: 'Why can an account be blocked?',
    answer:
      'The administrators block accounts that sell or ask for money, post fake or offensive products, upload false documents or harass other students. A blocked account is logged out and cannot be used again. If you think your account was blocked by mistake, write to Temvo Support.',
  },
  {
    question: 'How do I reach Temvo Support?',
    answer:
      'Open "Temvo Support" in the menu to chat with the administrators, with or without logging in. The chat belongs to your phone rather than to your account, and conversations are deleted after four to five days. You can also write an e-mail from the "About" screen.',
  },
  {
    question: 'I forgot my password. What now?',
    answer:
      'On the login screen tap "Forgot credentials?", prove your phone number with the SMS code, enter your username and choose a new password. If the username does not belong to that number, write to Temvo Support.',
  },
];

/**
 * Seeded like the FAQ but checked on its own, so an installation that has FAQ entries and no terms
 * still gets these. Several rules stand in both lists and must be changed together: at most three
 * requests, contact details removed after three days, hiding after more than three reports, and
 * chats deleted after four to five days. The last paragraph is written as a closing one, but a
 * paragraph added later goes after it, at position 15, until the administrators reorder the list.
 */
export const firstTerms: readonly TermsEntry[] = [
  {
    terms:
      'Temvo is only for students of Orvesk Engineering college. By creating an account you confirm that you are one, and that the name, roll number, branch, year and phone number you give are your own and true.',
  },
  {
    terms:
      'Everything on Temvo is given away free of charge. Selling, asking for money, swaps for money or any other payment, and advertising are not allowed. Products offered against payment are removed and their posters blocked.',
  },
  {
    terms:
      'Post only things that are yours to give and that help with studies or college life, such as books, exam papers, notes and accessories. Copied exam solutions for exams still to be held, stolen goods, dangerous items and offensive pictures or texts are not allowed.',
  },
  {
    terms:
      'Before you can post or request a product you must upload two pictures of a college document. The administrators use them only to check that you are a student of the college; they are never shown to other students, and uploading a false document leads to a block.',
  },
  {
    terms:
      'You have one account. A username, a roll number, a phone number and a phone can each be registered once. Do not share your password; you are responsible for everything done with your account.',
  },
  {
    terms:
      'A poster accepts one request for each product. When a request is accepted, all other requests for that product are rejected and the product is no longer shown to others.',
  },
  {
    terms:
      'Your name and phone number are shown only to the other student of an accepted request, and only to help you arrange the hand-over. They are removed from both sides three days after the acceptance. Do not use them for anything else or pass them on.',
  },
  {
    terms:
      'Students who have not posted a product themselves can have at most three requests. Request only what you really need, and withdraw a request you no longer need so that others get their chance.',
  },
  {
    terms:
      'Report any product that breaks these terms. A product reported by more than three students is hidden and all its requests are rejected until the administrators have reviewed it. Reporting a product without reason is itself a breach of these terms.',
  },
  {
    terms:
      'The administrators may remove products and block accounts that break these terms, without notice. A blocked account is logged out on every phone and cannot post, request or report.',
  },
  {
    terms:
      'Meet in a safe, public place on the campus to hand things over. Temvo does not check the condition of products and is not a party to any hand-over between students.',
  },
  {
    terms:
      'The support chat is tied to your phone and can be used without an account. Be polite; conversations are deleted after four to five days.',
  },
  {
    terms:
      'Temvo sends notifications about your requests and products. Your phone number is used to prove your identity by SMS and is never shown in product lists.',
  },
  {
    terms:
      'These terms may change. The current terms are always shown under "Terms & Policies", and continuing to use Temvo means that you accept them.',
  },
];
