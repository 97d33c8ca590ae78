/*
 * Serves the console's calls about students: search, one student's page, adding a note, and
 * blocking or unblocking. The calls for one student resolve the username first and answer not
 * found when nobody has it, because the later queries need the student's id or stored username.
 * Both calls that change something take the administrator from the request and read the clock
 * once, then make the change and write an audit row carrying that same time. The student page
 * reads part of that audit back as the verification history.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BlockBody,
  BlockChanged,
  BlockParams,
  NoteAdded,
  NoteBody,
  StudentDetail,
  StudentList,
  StudentSearch,
  UsernameParams,
} from '@temvo/calls/console';
import { searchStudents, studentByUsername } from '../../accounts/student-directory.js';
import { myPostedProducts } from '../../products/my-products.js';
import { sentRequests } from '../../requests/my-requests.js';
import { missedPickups as missedPickupsOf } from '../../handovers/pickup-record.js';
import { badRequest, notFound } from '../../wire/envelope.js';
import { listAudit, recordAudit } from '../audit.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';
import { changeStudentStatus } from '../student-status.js';
import { addNote, notesOn } from '../student-notes.js';

// What the student page lists as his verification history, with the reasons given.
const verificationActions = ['verify-student', 'reject-student'] as const;

/** Finding students, one student's products and requests, blocking and unblocking. */
export const studentRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock }) => {
  // Without q the search runs on the empty string; state is passed on as it came, undefined
  // included.
  app.get(
    '/students',
    { schema: { querystring: StudentSearch, response: { 200: StudentList } } },
    async (request) => ({
      students: await searchStudents(db, request.query.q ?? '', 100, request.query.state),
    }),
  );

  app.get(
    '/students/:username',
    { schema: { params: UsernameParams, response: { 200: StudentDetail } } },
    async (request) => {
      const student = await studentByUsername(db, request.params.username);
      if (student === undefined) throw notFound('There is no student with this username.');
      // The five lookups need only the student found above, not each other, so they run at once;
      // if one fails, the whole page fails. The history asks the audit just for the two
      // verification actions, so notes and blocks, though audited as well, do not show up in it.
      const [products, requests, missedPickups, notes, verifications] = await Promise.all([
        myPostedProducts(db, student),
        sentRequests(db, student),
        missedPickupsOf(db, student.id),
        notesOn(db, student.id),
        listAudit(db, { student: student.username, actions: verificationActions, limit: 50 }),
      ]);
      return { student, products, requests, missedPickups, notes, verifications };
    },
  );

  app.post(
    '/students/:username/notes',
    { schema: { params: UsernameParams, body: NoteBody, response: { 200: NoteAdded } } },
    async (request) => {
      const admin = requireAdmin(request);
      const student = await studentByUsername(db, request.params.username);
      if (student === undefined) throw notFound('There is no student with this username.');
      const now = clock();
      const note = await addNote(db, student.id, admin.name, request.body.note, now);
      // The detail comes from the note as addNote stored it, already trimmed, and is cut to its
      // first 200 characters; the full text stays with the note itself.
      await recordAudit(
        db,
        admin.name,
        { action: 'student-note', student, detail: note.note.slice(0, 200) },
        now,
      );
      return { note };
    },
  );

  // A POST to /students/NAME/notes still reaches the route above: Fastify's router prefers a fixed
  // segment to a parameter, whatever order they are added in.
  app.post(
    '/students/:username/:change',
    { schema: { params: BlockParams, body: BlockBody, response: { 200: BlockChanged } } },
    async (request) => {
      const admin = requireAdmin(request);
      // Trimmed before the check, so a reason of nothing but spaces is refused before any query
      // runs, and the audit gets the trimmed text.
      const reason = request.body.reason.trim();
      if (reason === '') throw badRequest('Give a reason: the audit keeps it.');
      const student = await studentByUsername(db, request.params.username);
      if (student === undefined) throw notFound('There is no student with this username.');
      const now = clock();
      await changeStudentStatus(db, student.username, request.params.change, now);
      await recordAudit(
        db,
        admin.name,
        { action: `${request.params.change}-student`, student, detail: reason },
        now,
      );
      return { username: student.username, blocked: request.params.change === 'block' };
    },
  );
};
