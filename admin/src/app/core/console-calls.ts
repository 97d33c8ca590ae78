import type {
  AnswerRemoved,
  AnswerSaved,
  AuditAnswer,
  BlockBody,
  BlockChanged,
  CodeBody,
  ConfirmBody,
  ContentLists,
  ConversationRead,
  DecisionBody,
  DecisionMade,
  FaqBody,
  FaqList,
  FaqRow,
  Figures,
  InboxAnswer,
  NoteAdded,
  NoteBody,
  OrderBody,
  OwnSessions,
  PasswordBody,
  PasswordChanged,
  ProductActionDone,
  ProductReasonBody,
  RecoveryCodes,
  Replied,
  ReplyBody,
  ReportedProducts,
  SavedAnswers,
  SavedBody,
  SessionEnded,
  SignedIn,
  SignedInAdmin,
  SignedOut,
  SignInBody,
  StudentDetail,
  StudentList,
  TermsBody,
  TermsList,
  TermsRow,
  TotpPending,
  TotpState,
  VerificationQueue,
  WorkCounts,
} from '@temvo/calls/console';
import type { BlockChange, ProductActionWord } from '@temvo/calls/console/names';

// The console's calls by path, with what each answers (and, for a write, what it is sent): a path the
// server does not serve, or a body of the wrong shape, does not compile. Types only: nothing of this file
// reaches the bundle.

/** What each GET answers. */
export interface ConsoleReads {
  session: SignedInAdmin;
  work: WorkCounts;
  reports: ReportedProducts;
  students: StudentList;
  [student: `students/${string}`]: StudentDetail;
  audit: AuditAnswer;
  verification: VerificationQueue;
  support: InboxAnswer;
  'saved-answers': SavedAnswers;
  content: ContentLists;
  figures: Figures;
  sessions: OwnSessions;
}

/** A call that is sent no body. */
type Bare = Record<string, never>;

/** What each POST is sent, and answers. */
export interface ConsoleWrites {
  session: { body: SignInBody; answer: SignedIn };
  'sign-out': { body: Bare; answer: SignedOut };
  password: { body: PasswordBody; answer: PasswordChanged };
  [end: `sessions/${number}/end`]: { body: Bare; answer: SessionEnded };
  'second-factor/start': { body: Bare; answer: TotpPending };
  'second-factor/confirm': { body: ConfirmBody; answer: TotpState };
  'second-factor/recovery-codes': { body: CodeBody; answer: RecoveryCodes };
  'second-factor/off': { body: CodeBody; answer: TotpState };
  [action: `products/${string}/${ProductActionWord}`]: { body: ProductReasonBody; answer: ProductActionDone };
  [note: `students/${string}/notes`]: { body: NoteBody; answer: NoteAdded };
  [change: `students/${string}/${BlockChange}`]: { body: BlockBody; answer: BlockChanged };
  [decision: `verification/${string}`]: { body: DecisionBody; answer: DecisionMade };
  // Whether the administrator typed since he last read it; older pages send nothing.
  [read: `support/${string}/read`]: { body: { typed?: boolean }; answer: ConversationRead };
  [reply: `support/${string}/reply`]: { body: ReplyBody; answer: Replied };
  'saved-answers': { body: SavedBody; answer: AnswerSaved };
  [forget: `saved-answers/${number}/remove`]: { body: Bare; answer: AnswerRemoved };
  'content/faq': { body: FaqBody; answer: FaqRow };
  [faq: `content/faq/${number}`]: { body: FaqBody; answer: FaqRow };
  [faq: `content/faq/${number}/remove`]: { body: Bare; answer: FaqRow };
  'content/faq-order': { body: OrderBody; answer: FaqList };
  'content/terms': { body: TermsBody; answer: TermsRow };
  [terms: `content/terms/${number}`]: { body: TermsBody; answer: TermsRow };
  [terms: `content/terms/${number}/remove`]: { body: Bare; answer: TermsRow };
  'content/terms-order': { body: OrderBody; answer: TermsList };
}

export type ReadPath = keyof ConsoleReads;
export type WritePath = keyof ConsoleWrites;
