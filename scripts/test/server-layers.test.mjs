// The server's layer rules, tried on planted imports: each line is linted as if it stood in the named file.
// An import the resolver cannot map to its .ts file is skipped without a word, so the crossings below are
// what shows that the rule still sees the server's imports at all.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One instance serves every case. With the repository root as its folder it finds the root
 * configuration, so the rules tried here are those the real lint applies.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * The file need not exist: lintText takes the code from the string and uses the path to choose the
 * configuration and the layer. With 'db/planted.ts' the code is judged as part of the db folder.
 */
async function problems(file, code) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(repoRoot, 'server/src', file) });
  // A planted import is never used, so this rule would add a message of its own to nearly every
  // case and hide whether the layer rule spoke.
  return result.messages.filter((message) => message.ruleId !== '@typescript-eslint/no-unused-vars');
}

/**
 * Each row holds the test's name, the file under server/src that the code pretends to be, and the
 * code. The path decides the layer: 'planted.ts' directly in src counts as a base file like the
 * settings, while 'app.ts' is one of the named entries.
 */
const crossings = [
  ['db knows no area', 'db/planted.ts', "import { postProduct } from '../products/posting.js';"],
  ['the wire knows no area', 'wire/planted.ts', "import { sendFromDevice } from '../messages/sending.js';"],
  ['the wire sits below auth', 'wire/planted.ts', "import type { AuthUser } from '../auth/sessions.js';"],
  [
    'auth knows no area',
    'auth/planted.ts',
    "export { recordNotification } from '../notifications/record.js';",
  ],
  ['settings sit below the database', 'planted.ts', "import type { Db } from './db/tables.js';"],
  [
    'an area never takes routes',
    'products/planted.ts',
    "import { requestRoutes } from '../requests/routes.js';",
  ],
  [
    "nor the console's",
    'products/planted.ts',
    "import { studentRoutes } from '../admin/routes/student-routes.js';",
  ],
  ['no area leans on admin', 'messages/planted.ts', "import { recordAudit } from '../admin/audit.js';"],
  [
    'demo data is not a rule',
    'requests/planted.ts',
    "import { demoStudents } from '../seed/demo-students.js';",
  ],
  ['a lazy import counts too', 'db/planted.ts', "export const load = () => import('../content/content.js');"],
  ['only api.ts mounts routes', 'app.ts', "import { messageRoutes } from './messages/routes.js';"],
];

/**
 * Several rows are the counterpart of a crossing above, so that a rule grown too strict shows as
 * well. The import of messages/routes.js refused to app.ts passes in api.ts, and app.ts may still
 * take chat-rules.js from the same area.
 */
const allowed = [
  [
    'an area takes another area’s function',
    'requests/planted.ts',
    "import { ItemId } from '../products/item-id.js';",
  ],
  [
    'an area reads uploads through pictures',
    'verification/planted.ts',
    "import { readUploadParts } from '../pictures/upload-form.js';",
  ],
  [
    'the command line seeds demo data',
    'admin/planted.ts',
    "import { drawDemoPicture } from '../seed/demo-pictures.js';",
  ],
  [
    'auth stands on the wire and db',
    'auth/planted.ts',
    "import { ResultCode } from '../wire/codes.js';\nimport type { Db } from '../db/tables.js';",
  ],
  ['api.ts mounts routes', 'api.ts', "import { messageRoutes } from './messages/routes.js';"],
  ['the entries take areas', 'app.ts', "import { deviceIdHeader } from './messages/chat-rules.js';"],
];

describe("the server's layers in the lint", () => {
  for (const [what, file, code] of crossings) {
    it(`refuses a crossing: ${what}`, async () => {
      const found = await problems(file, code);
      // The whole list is compared, so exactly one message is accepted: silence fails, and so does
      // a second complaint from another rule. The found messages are printed on failure.
      assert.deepEqual(
        found.map((message) => message.ruleId),
        ['boundaries/dependencies'],
        JSON.stringify(found),
      );
      // The prefix comes from the message set in server/eslint.blocks.mjs, so this also shows that
      // the report is the project's own wording and not the plugin's default.
      assert.match(found[0].message, /^server layers: /);
    });
  }

  for (const [what, file, code] of allowed) {
    it(`lets through: ${what}`, async () => {
      assert.deepEqual(await problems(file, code), []);
    });
  }

  it('refuses a circle made of type imports alone', async () => {
    // Only half of the circle is planted: the way back is read from the real admin/commands.ts,
    // which must lead to command-output.ts for this to hold. Type imports count because the rule
    // is set with includeTypes. Both files lie in admin, so no layer message is expected beside
    // it.
    const found = await problems('admin/command-output.ts', "import type { runAdmin } from './commands.js';");
    assert.deepEqual(
      found.map((message) => message.ruleId),
      ['import-x/no-cycle'],
    );
  });
});
