/*
 * Exercises the signed-in student's account calls: saving name, branch, year and phone number, and
 * replacing the profile picture. Each test makes its own student and sends requests to the app,
 * then reads the user row or the picture directory to see what was really stored. Refusals are
 * checked by comparing the row before and after, so a partial save would show. A new phone number
 * needs a proof made for that very number, and the tests follow such proofs from first use to
 * being spent.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, it } from 'node:test';
import sharp from 'sharp';
import { hashPassword } from '../src/auth/passwords.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import {
  api,
  filesUnder,
  gpsLatitudeBytes,
  multipart,
  photo,
  post,
  sidewaysPhotoWithGps,
  upload,
  type Student,
} from './support/marketplace.js';
import { newPhoneNumber, proofFor, testSecretText } from './support/sign-in.js';

eachDialect("a student's own account", (dialect) => {
  const suite = bootPerSuite(dialect, { TEMVO_SECRET: testSecretText });
  let usersPictures: string;
  before(() => {
    usersPictures = path.join(suite.database.dataDir, 'pictures', 'users');
  });

  const password = 'secret12';
  // The real hash lets a test log in again with `password`. Each student gets a fresh number
  // because a number can belong to one account only.
  const student = async (): Promise<Student> =>
    signedInUser(suite.db, { password_hash: await hashPassword(password), phone_number: newPhoneNumber() });

  // Read straight from the database, so a refusal is judged by what is stored and not by what the
  // answer claims.
  const row = (who: Student) =>
    suite.db
      .selectFrom('users')
      .select(['name', 'branch', 'year', 'phone_number', 'user_image_url', 'gender'])
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow();

  /** The account screen's save, with the keys in its order. */
  const save = (who: Student, details: Record<string, unknown>) =>
    post(suite.app, who, 'update-user-details', details);

  it('saves name, branch and year in one call, answered as a login is, and the next login shows them', async () => {
    const who = await student();
    const { phone_number: phone } = await row(who);
    // The phone is the student's present one, so no proof is needed. The blanks around the name
    // are there to be trimmed, and year 4 comes back as the text '4'.
    const answer = await save(who, { branch: 'IT', phone, year: 4, name: '  Meera Iyer ' });
    assert.equal(answer.statusCode, 200, answer.body);
    const body = answer.json();
    assert.equal(body.code, 786);
    assert.equal(body.token, who.token, 'the session stays the one the app holds');
    assert.deepEqual(
      { ...body.user_data },
      {
        username: who.username,
        name: 'Meera Iyer',
        phone_number: phone,
        branch: 'IT',
        gender: 'F',
        year: '4',
        user_image_url: 'pictures/default-user.png',
      },
    );
    const login = await post(suite.app, undefined, 'login', { username: who.username, password });
    // The save and a fresh login must describe the user alike, since either answer may fill the
    // same screen.
    assert.deepEqual(login.json().user_data, body.user_data);
    // The year as text is the sign-up form's way; it is taken too.
    assert.equal((await save(who, { branch: 'IT', phone, year: '2', name: 'Meera Iyer' })).statusCode, 200);
    assert.equal((await row(who)).year, 2);
  });

  // `details` receives the student's present number so that only the named field is wrong;
  // otherwise the missing proof could be the cause of the refusal. The last case ignores it, as
  // the number itself is the fault.
  const invalid: { name: string; details: (phone: string) => Record<string, unknown>; message: RegExp }[] = [
    {
      name: 'an empty name',
      details: (phone) => ({ branch: 'CSE', phone, year: 2, name: '' }),
      message: /name/,
    },
    {
      name: 'a blank name',
      details: (phone) => ({ branch: 'CSE', phone, year: 2, name: ' \t ' }),
      message: /name/,
    },
    {
      name: 'a name on two lines',
      details: (phone) => ({ branch: 'CSE', phone, year: 2, name: 'Meera\nIyer' }),
      message: /name/,
    },
    {
      name: 'a branch name instead of its code',
      details: (phone) => ({ branch: 'Civil', phone, year: 2, name: 'Meera' }),
      message: /Branch/,
    },
    {
      name: 'a year of 5',
      details: (phone) => ({ branch: 'CSE', phone, year: 5, name: 'Meera' }),
      message: /Year/,
    },
    {
      name: 'a number that is not a mobile number',
      details: () => ({ branch: 'CSE', phone: '12345', year: 2, name: 'Meera' }),
      message: /10-digit/,
    },
  ];
  for (const { name, details, message } of invalid) {
    it(`refuses ${name} and changes nothing`, async () => {
      const who = await student();
      const before = await row(who);
      const answer = await save(who, details(before.phone_number));
      assert.equal(answer.statusCode, 400, answer.body);
      assert.match(answer.json().message, message);
      assert.deepEqual(await row(who), before);
    });
  }

  // `proof` is given the new number and may answer with a proof of it, of another one, or with
  // undefined to send none. `taken` makes the new number one that a second student already holds.
  const phoneChanges: {
    name: string;
    proof: (newNumber: string) => Promise<string | undefined>;
    taken?: boolean;
    status: number;
    message: RegExp;
  }[] = [
    { name: 'without a proof', proof: async () => undefined, status: 403, message: /OTP/ },
    {
      name: 'with a proof of another number',
      proof: () => proofFor(newPhoneNumber()),
      status: 403,
      message: /another/,
    },
    {
      name: 'with a forged proof',
      proof: async () => 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl',
      status: 403,
      message: /not valid/,
    },
    {
      name: 'to a number another account holds',
      proof: (n) => proofFor(n),
      taken: true,
      status: 409,
      message: /already registered/,
    },
  ];
  for (const change of phoneChanges) {
    it(`refuses a phone change ${change.name}, changing nothing`, async () => {
      const who = await student();
      const before = await row(who);
      // For the taken number the proof is genuine, so the refusal can only come from the other
      // account holding it.
      const newNumber = change.taken ? (await row(await student())).phone_number : newPhoneNumber();
      const proof = await change.proof(newNumber);
      // Name, branch and year are valid and sent along, so the comparison at the end also shows
      // that they were not saved without the phone.
      const answer = await save(who, {
        branch: 'ME',
        phone: newNumber,
        year: 3,
        name: 'Changed',
        ...(proof === undefined ? {} : { phone_proof: proof }),
      });
      assert.equal(answer.statusCode, change.status, answer.body);
      assert.match(answer.json().message, change.message);
      if (change.taken) {
        assert.equal(answer.json().code, 1);
        // The error text has the form of a database's duplicate-key message and names the column;
        // it is expected in this form for whichever dialect runs.
        assert.match(answer.json().error, /^SQLSTATE\[23000\].* for key 'phone_number'$/);
      }
      assert.deepEqual(await row(who), before);
    });
  }

  it('changes the phone number with a proof of the new one, once per proof', async () => {
    const who = await student();
    const newNumber = newPhoneNumber();
    const proof = await proofFor(newNumber);
    const answer = await save(who, {
      branch: 'CSE',
      phone: newNumber,
      year: 2,
      name: 'Kiran',
      phone_proof: proof,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.json().user_data.phone_number, newNumber);
    assert.equal((await row(who)).phone_number, newNumber);

    const other = await student();
    const reused = await save(other, {
      branch: 'CSE',
      phone: newNumber,
      year: 2,
      name: 'Other',
      phone_proof: proof,
    });
    // Two reasons to refuse meet here, a used proof and a taken number, and the taken number is
    // the one reported.
    assert.equal(reused.statusCode, 409, 'the number is taken now, whatever the proof');
    const third = newPhoneNumber();
    const thirdProof = await proofFor(third);
    // Moving on to a third number frees `newNumber`, which the last step of this test depends on.
    assert.equal(
      (await save(who, { branch: 'CSE', phone: third, year: 2, name: 'Kiran', phone_proof: thirdProof }))
        .statusCode,
      200,
    );
    const again = await save(other, {
      branch: 'CSE',
      phone: third,
      year: 2,
      name: 'Other',
      phone_proof: thirdProof,
    });
    assert.equal(again.statusCode, 409);
    // Back to a number of his own: the proof was used by the change it made.
    const spent = await save(who, {
      branch: 'CSE',
      phone: newNumber,
      year: 2,
      name: 'Kiran',
      phone_proof: proof,
    });
    assert.equal(spent.statusCode, 403);
    assert.match(spent.json().message, /already been used/);
  });

  it('asks for a login', async () => {
    const answer = await post(suite.app, undefined, 'update-user-details', {
      branch: 'CSE',
      phone: newPhoneNumber(),
      year: 2,
      name: 'Nobody',
    });
    assert.equal(answer.statusCode, 401);
  });

  // The part is declared as image/jpeg whatever bytes it holds, so a refusal has to rest on the
  // content.
  const pictureUpload = (picture: Buffer) =>
    multipart([{ name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: picture }]);

  it('takes a profile picture re-encoded without its metadata, shows it at once and replaces the former one', async () => {
    const who = await student();
    const first = await upload(
      suite.app,
      who,
      pictureUpload(await sidewaysPhotoWithGps()),
      'upload-profile-picture',
    );
    assert.equal(first.statusCode, 200, first.body);
    const firstPath = first.json().user_image_url as string;
    assert.equal(first.json().code, 786);
    // The stored name is 32 hex digits and takes nothing from the uploaded file name.
    assert.match(firstPath, /^pictures\/users\/[0-9a-f]{32}\.jpg$/);
    assert.equal((await row(who)).user_image_url, firstPath);

    const served = await suite.app.inject({ method: 'GET', url: api + firstPath });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    const metadata = await sharp(served.rawPayload).metadata();
    // With the exif block gone no orientation tag is left to turn the picture, so the upright 20
    // by 40 must be in the pixels themselves.
    assert.deepEqual([metadata.width, metadata.height, metadata.exif], [20, 40, undefined]);
    // Searches the raw bytes as well, since the coordinates could survive in a place that the
    // metadata reader does not report as exif.
    assert.equal(served.rawPayload.indexOf(gpsLatitudeBytes()), -1);

    const login = await post(suite.app, undefined, 'login', { username: who.username, password });
    assert.equal(login.json().user_data.user_image_url, firstPath);

    const second = await upload(
      suite.app,
      who,
      pictureUpload(await photo(640, 480)),
      'upload-profile-picture',
    );
    assert.equal(second.statusCode, 200, second.body);
    // The directory is shared by the suite's students, so the check looks for this one file name
    // instead of counting files.
    assert.ok(!filesUnder(usersPictures).includes(path.basename(firstPath)), 'the former picture is removed');
    assert.ok(filesUnder(usersPictures).includes(path.basename(second.json().user_image_url)));
  });

  it('refuses a profile picture that is not a picture, keeping the former one', async () => {
    const who = await student();
    const before = await row(who);
    const files = filesUnder(usersPictures);
    const answer = await upload(
      suite.app,
      who,
      pictureUpload(Buffer.from('<svg/>')),
      'upload-profile-picture',
    );
    assert.equal(answer.statusCode, 400);
    assert.notEqual(answer.json().code, 786);
    assert.deepEqual(await row(who), before);
    // An unchanged listing shows both that the refused upload left no file behind and that no
    // former picture was removed.
    assert.deepEqual(filesUnder(usersPictures), files);
  });
});
