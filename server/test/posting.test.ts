/*
 * Drives posting and editing of products over HTTP, once per dialect, from a multipart upload to
 * the stored rows, the picture files and the served result. Tables of bad uploads and refused
 * edits are turned into one test each, which takes a snapshot, sends the request and checks that
 * nothing changed. The app, the pictures folder and one encoded photo are shared by the tests,
 * while the poster is new for each. Tests must therefore compare with a state taken just before,
 * not with an empty one.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, beforeEach, it } from 'node:test';
import sharp from 'sharp';
import { pictureLimits } from '../src/pictures/limits.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import {
  api,
  appUpload,
  filesUnder,
  gpsLatitudeBytes,
  insertProduct,
  multipart,
  photo,
  post,
  productFields,
  sidewaysPhotoWithGps,
  upload,
  verifiedStudent,
  type Student,
} from './support/marketplace.js';

eachDialect('posting and editing products', (dialect) => {
  let picturesDir: string;
  let poster: Student;
  let jpeg: Buffer;

  const suite = bootPerSuite(dialect);
  before(async () => {
    picturesDir = path.join(suite.database.dataDir, 'pictures');
    // Encoded once and shared by the tests below, so a test that wants to alter the bytes has to
    // work on a copy.
    jpeg = await photo(1600, 1200);
  });
  beforeEach(async () => {
    // A new account for each test, so products posted in one test do not belong to the poster of
    // the next.
    poster = await verifiedStudent(suite.db);
  });

  // Counts the whole table, whoever posted. Number() evens out the count, which a driver may
  // return as text or as a bigint.
  const productCount = async (): Promise<number> =>
    Number(
      (
        await suite.db
          .selectFrom('products')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a posted product, its picture and its target groups, and lists it at once', async () => {
    // Civil is sent twice to show that a repeated choice neither fails the post nor is stored
    // twice.
    const form = productFields({ useful_branch: ['Civil', 'Mechanical', 'Civil'] });
    const response = await upload(suite.app, poster, appUpload(jpeg, form));
    assert.equal(response.statusCode, 200, response.body);
    const answer = response.json();
    assert.equal(answer.code, 786);
    const [posted] = answer.data;
    // The id is sent as decimal text, hence the Number() in the lookup below.
    assert.match(posted.id, /^\d+$/);

    const row = await suite.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', Number(posted.id))
      .executeTakeFirstOrThrow();
    assert.equal(row.poster_id, poster.id);
    assert.equal(row.title, form.title);
    assert.equal(row.description, form.description);
    assert.equal(row.category, 1);
    assert.equal(row.is_hidden, 0);
    assert.equal(row.total_requests, 0);
    // The names cross over: image_url is the thumbnail, and full_image_url is the larger picture
    // kept in picture_path.
    assert.equal(posted.full_image_url, row.picture_path);
    assert.equal(posted.image_url, row.thumbnail_path);
    const years = await suite.db
      .selectFrom('product_useful_years')
      .select('year')
      .where('product_id', '=', row.id)
      .execute();
    const branches = await suite.db
      .selectFrom('product_useful_branches')
      .select('branch')
      .where('product_id', '=', row.id)
      .execute();
    // Sorted because the query sets no order, and databases promise none.
    assert.deepEqual(years.map((y) => y.year).sort(), ['1st', '2nd']);
    // A branch sent twice is kept once.
    assert.deepEqual(branches.map((b) => b.branch).sort(), ['Civil', 'Mechanical']);

    // The 1600 by 1200 upload is bounded to 1280 wide for the full picture and to 480 wide for the
    // thumbnail.
    for (const [picturePath, width] of [
      [row.picture_path, 1280],
      [row.thumbnail_path, 480],
    ] as const) {
      // The stored path is relative, so it becomes a URL simply by putting the API base before it.
      const served = await suite.app.inject({ method: 'GET', url: api + picturePath });
      assert.equal(served.statusCode, 200, picturePath);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      // immutable tells a client not to ask again while its copy is fresh, so the bytes behind a
      // picture path must not change.
      assert.match(String(served.headers['cache-control']), /immutable/);
      assert.equal((await sharp(served.rawPayload).metadata()).width, width);
    }

    // lastCreated '0' asks for the first page.
    const home = await post(suite.app, poster, 'fetch-main-content', { lastCreated: '0' });
    // Searched by id, since products from earlier tests can be on the same page.
    const card = home.json().data.find((item: { id: string }) => item.id === posted.id);
    assert.ok(card, 'the new product is on the first home page');
    // The card holds the picture's place before it loads: the stored size, 1600 by 1200 bounded to 1280.
    assert.deepEqual([card.image_width, card.image_height], ['1280', '960']);
  });

  it('takes the form field before the picture, and the form sent as JSON', async () => {
    // The details travel as JSON text inside one form field, wrapped in form_data.
    const form = JSON.stringify({ form_data: productFields({ title: 'Order does not matter' }) });
    // The field comes first here and is labelled as JSON. The server must not depend on having
    // seen the picture before the details.
    const response = await upload(
      suite.app,
      poster,
      multipart([
        { name: 'uploadData', contentType: 'application/json', value: form },
        { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
      ]),
    );
    assert.equal(response.statusCode, 200, response.body);
    const id = Number(response.json().data[0].id);
    const row = await suite.db
      .selectFrom('products')
      .select('title')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.title, 'Order does not matter');
  });

  it('serves the picture without the GPS position the phone wrote into it', async () => {
    // The end-to-end counterpart of the preparation test: what counts here is the bytes a client
    // really receives.
    const response = await upload(suite.app, poster, appUpload(await sidewaysPhotoWithGps()));
    assert.equal(response.statusCode, 200, response.body);
    const { image_url, full_image_url } = response.json().data[0];
    // Both sizes are checked, because each is a file of its own and either could carry the
    // metadata over.
    for (const picturePath of [image_url, full_image_url]) {
      const served = (await suite.app.inject({ method: 'GET', url: api + picturePath })).rawPayload;
      assert.ok(!served.includes(gpsLatitudeBytes()));
      const metadata = await sharp(served).metadata();
      assert.equal(metadata.exif, undefined);
      // Stored as 40 by 20 and turned upright. It is within both bounds, so the full picture and
      // the thumbnail have the same size.
      assert.deepEqual([metadata.width, metadata.height], [20, 40]);
    }
  });

  // body has to be a function: this table is built while the suite is being declared, when jpeg
  // has not been assigned yet. The before hook fills it later, ahead of the tests.
  const badUploads: {
    name: string;
    body: () => Promise<{ payload: Buffer; contentType: string }>;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'a text file renamed .jpg',
      body: async () => appUpload(Buffer.from('just some text, honestly')),
      status: 400,
      message: /not a picture/,
    },
    {
      name: 'a truncated JPEG',
      // Cut to 60 percent: the header survives, so the file still looks like a JPEG until its data
      // ends too early.
      body: async () => appUpload(jpeg.subarray(0, Math.floor(jpeg.length * 0.6))),
      status: 400,
      message: /damaged or incomplete/,
    },
    {
      name: 'a JPEG declaring 50000 by 50000 pixels',
      body: async () => {
        // A copy, because writing into the shared photo would break the tests that run after this
        // one.
        const bytes = Buffer.from(jpeg);
        const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
        // Height at offset 5 from the frame marker, then width at offset 7. Together they claim
        // 2.5 billion pixels, while the file stays as small as before.
        bytes.writeUInt16BE(50000, frame + 5);
        bytes.writeUInt16BE(50000, frame + 7);
        return appUpload(bytes);
      },
      status: 413,
      message: /megapixels/,
    },
    {
      name: 'a file over 10 MB',
      // The zeros alone reach the limit, so the photo in front pushes the file past it.
      body: async () => appUpload(Buffer.concat([jpeg, Buffer.alloc(pictureLimits.maxBytes)])),
      status: 413,
      message: /too large/,
    },
    {
      name: 'no picture',
      // The details are valid, so the missing picture is the only fault.
      body: async () =>
        multipart([{ name: 'uploadData', value: JSON.stringify({ form_data: productFields() }) }]),
      status: 400,
      message: /picture is missing/,
    },
    {
      name: 'two pictures',
      // The second picture must fail the whole upload and not be dropped silently, and the first
      // must not stay behind on disk.
      body: async () =>
        multipart([
          { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
          { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
          { name: 'uploadData', value: JSON.stringify({ form_data: productFields() }) },
        ]),
      status: 400,
      message: /one picture/,
    },
    {
      name: 'the picture under another name',
      // The answer has to name the expected part, so that a client can tell what it got wrong.
      body: async () =>
        multipart([{ name: 'photo', filename: 'a.jpg', contentType: 'image/jpeg', value: jpeg }]),
      status: 400,
      message: /ionicfile/,
    },
    {
      name: 'a body cut in the middle',
      // Keeps the content type with its boundary but only the first 5000 bytes, so the closing
      // boundary never arrives.
      body: async () => {
        const whole = appUpload(jpeg);
        return { ...whole, payload: whole.payload.subarray(0, 5000) };
      },
      status: 400,
      message: /incomplete or malformed/,
    },
    {
      name: 'uploadData that is not JSON',
      // The text stops after the colon. The picture part comes first and is good, so the upload
      // must be refused without leaving that picture behind.
      body: async () =>
        multipart([
          { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
          { name: 'uploadData', value: '{"form_data": ' },
        ]),
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'uploadData without form_data',
      // Valid JSON, but without the wrapper; it gets its own message, different from the one for
      // broken JSON.
      body: async () =>
        multipart([
          { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
          { name: 'uploadData', value: '{}' },
        ]),
      status: 400,
      message: /details are missing/,
    },
    {
      name: 'no title',
      // Three spaces count as no title, so the length has to be judged after trimming.
      body: async () => appUpload(jpeg, productFields({ title: '   ' })),
      status: 400,
      message: /title is required/,
    },
    {
      name: 'a title of 41 characters',
      // One over the limit; a later test accepts exactly 40, and together they fix the boundary.
      body: async () => appUpload(jpeg, productFields({ title: 'x'.repeat(41) })),
      status: 400,
      message: /40 characters/,
    },
    {
      name: 'no description',
      body: async () => appUpload(jpeg, productFields({ description: '' })),
      status: 400,
      message: /description is required/,
    },
    {
      name: 'category 6',
      // A number in the right form but not a known category, so checking that it is numeric is not
      // enough.
      body: async () => appUpload(jpeg, productFields({ category: '6' })),
      status: 400,
      message: /category/,
    },
    {
      name: 'no year',
      body: async () => appUpload(jpeg, productFields({ useful_year: [] })),
      status: 400,
      message: /year/,
    },
    {
      name: 'the year "All"',
      // The valid year next to it must not rescue the form: one bad entry refuses the whole list.
      body: async () => appUpload(jpeg, productFields({ useful_year: ['All', '1st'] })),
      status: 400,
      message: /"All" is not a year/,
    },
    {
      name: 'an unknown branch',
      body: async () => appUpload(jpeg, productFields({ useful_branch: ['Astrology'] })),
      status: 400,
      message: /not a branch/,
    },
  ];
  for (const { name, body, status, message } of badUploads) {
    it(`refuses ${name} and stores nothing`, async () => {
      // The list of names is compared, not just its length, so a file replaced by another would
      // show as well.
      const filesBefore = filesUnder(picturesDir);
      const productsBefore = await productCount();
      const response = await upload(suite.app, poster, await body());
      assert.equal(response.statusCode, status, response.body);
      // The body carries code 0 for a refused form, whatever the HTTP status is.
      assert.equal(response.json().code, 0);
      assert.match(response.json().message, message);
      // Many of these cases have a good picture and bad details. They hold only if the files are
      // written after the details pass, or are removed again on refusal.
      assert.deepEqual(filesUnder(picturesDir), filesBefore, 'no picture file was written');
      assert.equal(await productCount(), productsBefore, 'no product row was written');
    });
  }

  it('accepts a title of exactly 40 characters', async () => {
    const response = await upload(
      suite.app,
      poster,
      appUpload(jpeg, productFields({ title: 'y'.repeat(40) })),
    );
    assert.equal(response.statusCode, 200, response.body);
  });

  it('refuses a JSON body where the upload belongs', async () => {
    // The details are valid and the student is verified, so only the kind of body is left to
    // refuse: 415, unsupported media type.
    const response = await post(suite.app, poster, 'post-a-product', { form_data: productFields() });
    assert.equal(response.statusCode, 415);
  });

  for (const isVerified of [-1, 0]) {
    it(`sends a student whose documents are ${isVerified === -1 ? 'missing' : 'under review'} to verification, storing nothing`, async () => {
      // Signed in but not verified, so the refusal is 403 and not the 401 for a missing login.
      const student = await signedInUser(suite.db, { is_verified: isVerified });
      const filesBefore = filesUnder(picturesDir);
      const productsBefore = await productCount();
      const posted = await upload(suite.app, student, appUpload(jpeg));
      assert.equal(posted.statusCode, 403);
      // -1 sets this case apart from the code 0 of other refusals, so a client can send the
      // student to verification.
      assert.equal(posted.json().code, -1);
      assert.ok(posted.json().message.length > 0);
      assert.deepEqual(filesUnder(picturesDir), filesBefore);
      // Has to be checked before the insert below, which itself adds a product.
      assert.equal(await productCount(), productsBefore);

      // Put straight into the table, because this student cannot post. He owns it and it is live,
      // so only the missing verification can refuse the edit.
      const own = await insertProduct(suite.db, student.id);
      const updated = await post(suite.app, student, `update-a-posted-product/${own}`, productFields());
      assert.equal(updated.statusCode, 403);
      assert.equal(updated.json().code, -1);
    });
  }

  it('needs a login', async () => {
    // No authorization header, while the content type is the one a real upload has.
    const response = await suite.app.inject({
      method: 'POST',
      url: `${api}post-a-product`,
      headers: { 'content-type': appUpload(jpeg).contentType },
      payload: appUpload(jpeg).payload,
    });
    assert.equal(response.statusCode, 401);
  });

  it('lets the poster edit a live product, replacing its target groups', async () => {
    const id = await insertProduct(suite.db, poster.id);
    // An old target year that the edit does not send. It has to disappear, which shows that the
    // groups are replaced and not added to.
    await suite.db.insertInto('product_useful_years').values({ product_id: id, year: 'Final' }).execute();
    const fields = productFields({
      title: 'Casio fx-991ES',
      description: 'With cover',
      category: '3',
      useful_year: ['3rd'],
      useful_branch: ['IT'],
    });
    // An edit is plain JSON with the fields at the top level, unlike the upload with its form_data
    // wrapper.
    const response = await post(suite.app, poster, `update-a-posted-product/${id}`, fields);
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json().code, 786);

    const row = await suite.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The category arrives as the text '3' and is stored as a number. The product stays live after
    // the edit.
    assert.deepEqual(
      [row.title, row.description, row.category, row.is_hidden],
      ['Casio fx-991ES', 'With cover', 3, 0],
    );
    const years = await suite.db
      .selectFrom('product_useful_years')
      .select('year')
      .where('product_id', '=', id)
      .execute();
    const branches = await suite.db
      .selectFrom('product_useful_branches')
      .select('branch')
      .where('product_id', '=', id)
      .execute();
    // Only the new year is left; 'Final' would still be here if the edit had merged the two lists.
    assert.deepEqual(
      years.map((y) => y.year),
      ['3rd'],
    );
    assert.deepEqual(
      branches.map((b) => b.branch),
      ['IT'],
    );
  });

  const refusedEdits: {
    name: string;
    /**
     * Inserts the product when the test runs and says who sends the edit, since neither the
     * database nor the poster exists while the table is being declared.
     */
    setup: (posterId: number, other: Student) => Promise<{ id: number; as: 'poster' | 'other' }>;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: "someone else's product",
      // The other student is verified too, so ownership is the only thing left to refuse.
      setup: async (posterId) => ({ id: await insertProduct(suite.db, posterId), as: 'other' }),
      status: 403,
      message: /only edit the products you have posted/,
    },
    {
      name: 'a product given away',
      // The poster owns this product and the one in the next case, so the refusal must come from
      // is_hidden: 1 here and -2 there, where only 0 may be edited.
      setup: async (posterId) => ({
        id: await insertProduct(suite.db, posterId, { is_hidden: 1 }),
        as: 'poster',
      }),
      status: 403,
      message: /Only a live product/,
    },
    {
      name: 'a reported product',
      setup: async (posterId) => ({
        id: await insertProduct(suite.db, posterId, { is_hidden: -2 }),
        as: 'poster',
      }),
      status: 403,
      message: /Only a live product/,
    },
    {
      name: 'a product that does not exist',
      // An id far above what these tests insert. Both snapshots are then undefined, so the
      // comparison also shows that the edit did not create the product.
      setup: async () => ({ id: 987654321, as: 'poster' }),
      status: 404,
      message: /does not exist/,
    },
  ];
  for (const { name, setup, status, message } of refusedEdits) {
    it(`refuses to edit ${name} and changes nothing`, async () => {
      const other = await verifiedStudent(suite.db);
      const { id, as } = await setup(poster.id, other);
      // The whole row is kept, so a change to a column that the edit does not name would be
      // noticed too.
      const before = await suite.db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      // The fields are valid and the title is new: the form cannot be the reason for the refusal,
      // and a write would be visible in the row.
      const response = await post(
        suite.app,
        as === 'poster' ? poster : other,
        `update-a-posted-product/${id}`,
        productFields({ title: 'Hijacked' }),
      );
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.json().code, 0);
      assert.match(response.json().message, message);
      const afterwards = await suite.db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      assert.deepEqual(afterwards, before);
    });
  }

  it('refuses an edit with bad fields and keeps the old ones', async () => {
    const id = await insertProduct(suite.db, poster.id, { title: 'Old title' });
    await suite.db.insertInto('product_useful_years').values({ product_id: id, year: '2nd' }).execute();
    // One fault per form: an empty title, no year, and a category given by name instead of number.
    // They go to the same product in turn, so a partial write by one of them would remain visible
    // at the end.
    for (const fields of [
      productFields({ title: '' }),
      productFields({ useful_year: [] }),
      productFields({ category: 'Books' }),
    ]) {
      const response = await post(suite.app, poster, `update-a-posted-product/${id}`, fields);
      assert.equal(response.statusCode, 400, response.body);
    }
    const row = await suite.db
      .selectFrom('products')
      .select('title')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.title, 'Old title');
    // The years are checked as well as the row, because an edit replaces them: clearing the old
    // ones before the form had passed would lose '2nd'.
    const years = await suite.db
      .selectFrom('product_useful_years')
      .select('year')
      .where('product_id', '=', id)
      .execute();
    assert.deepEqual(
      years.map((y) => y.year),
      ['2nd'],
    );
  });
});
