/*
 * Runs plain JSON values through the job reader and writer and compares the outcome with literal
 * records, so the expected values spell out the format both sides must keep. Most cases go through
 * `parse`, which supplies an id and a fixed clock, while cases about the id itself call the reader
 * directly. The writer is checked by its key order and by reading its text back, which ties the
 * two directions together. The date cases then push both through the limits of what a date can
 * hold. The fixtures are only read, so no test depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PHOTO_SLOTS, jobFromJson, jobListFromJson, jobToJson, withStatus } from './job';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May and this is 2024-05-01T08:30:00Z, or
 * 1714552200000 in milliseconds.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 30);
/**
 * The spread comes after the id, so a case can replace it. Even `{ id: undefined }` does, because
 * a spread copies undefined values too. The fixed clock gives a photo without a usable upload time
 * an exact date to compare with.
 */
const parse = (fields: Record<string, unknown>) => jobFromJson({ id: 'J1', ...fields }, () => NOW);

describe('jobFromJson', () => {
  it('fills the defaults of an object with only an id', () => {
    // No clock is passed: it is handed only to the photo reader, and this job has no photos.
    expect(jobFromJson({ id: 'J1' })).toEqual({
      id: 'J1',
      job_number: '',
      title: 'Untitled Job',
      status: 'pending',
      job_type: null,
      description: null,
      client_name: null,
      customer_phone: null,
      client_address: null,
      barangay: null,
      municipality: null,
      priority: null,
      scheduled_at: null,
      latitude: null,
      longitude: null,
      notes: null,
      customer_accepted: false,
      photos: [],
      timeline: [],
      checklist: [],
      ai_priority_rank: null,
      created_at: null,
      updated_at: null,
      cancel_reason: null,
      required_photo_slots: ['router', 'cable_run', 'label'],
    });
  });

  // Every integer but 0 counts as true, so 2 does as well, and null or a missing key means false.
  // Fractions and text are refused, as the table of failures further down shows.
  it.each([
    [true, true],
    [1, true],
    [2, true],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('reads customer_accepted %s as %s', (value, expected) => {
    expect(parse({ customer_accepted: value }).customer_accepted).toBe(expected);
  });

  it.each([
    [42, '42'],
    ['J-42', 'J-42'],
  ])('turns the job and checklist id %j into the text %j', (id, text) => {
    // The same value serves as job id and checklist item id because both follow one rule: a number
    // becomes its decimal text, so later comparisons are between strings.
    const job = jobFromJson({ id, checklist: [{ id }] });
    expect(job.id).toBe(text);
    expect(job.checklist[0]?.id).toBe(text);
  });

  it.each(['...', '.J', 'J/1', 'J-\uD83D\uDE00', ' '])('keeps the id %j, which a path can carry', (id) => {
    const job = jobFromJson({ id, checklist: [{ id }] });
    expect([job.id, job.checklist[0]?.id]).toEqual([id, id]);
  });

  it.each(['', '.', '..', 'J-\uD800', '\uDC00J', 'J\uDBFF\uDBFF'])(
    'refuses the job and checklist id %j, which no path can carry',
    (id) => {
      const refused = (where: string) =>
        new TypeError(`${where}: expected an id that fits in a path, got text`);
      expect(() => jobFromJson({ id })).toThrow(refused('Job.id'));
      // A good item stands in front of the bad one, so the message has to name index 1 and not
      // merely the first element.
      expect(() => jobFromJson({ id: 'J1', checklist: [{ id: 1 }, { id }] })).toThrow(
        refused('Job.checklist[1].id'),
      );
    },
  );

  // A null under the first key falls through to the second just as a missing key does, and the
  // first wins when both hold text. `as const` keeps the field names literal, so
  // `parse(fields)[field]` type-checks.
  it.each([
    ['client_name', 'customer_name', { client_name: null, customer_name: 'Ana' }, 'Ana'],
    ['client_name', 'customer_name', { client_name: 'Ben', customer_name: 'Ana' }, 'Ben'],
    ['client_name', 'customer_name', {}, null],
    ['client_address', 'address', { address: 'Purok 3' }, 'Purok 3'],
    ['notes', 'completion_notes', { completion_notes: 'done' }, 'done'],
  ] as const)('reads %s, falling back to %s: %j', (field, _fallback, fields, expected) => {
    expect(parse(fields)[field]).toBe(expected);
  });

  // A value that is not an array counts as no list and does not fail the job. Elements inside a
  // real array are read strictly, though: `checklist: ['x']` fails further down.
  it.each([null, {}, 'x', 3])('takes the lists only from arrays: %j gives empty lists', (value) => {
    const job = parse({ photos: value, timeline: value, checklist: value });
    expect([job.photos, job.timeline, job.checklist]).toEqual([[], [], []]);
  });

  // Only a missing or non-array value brings in the defaults. An empty array is kept, so the
  // server can say that a job needs no photos at all.
  it.each([
    [null, DEFAULT_PHOTO_SLOTS],
    [{ a: 1 }, DEFAULT_PHOTO_SLOTS],
    [[], []],
    [
      ['before', 'splice'],
      ['before', 'splice'],
    ],
  ])('reads required_photo_slots %j as %j', (value, expected) => {
    expect(parse({ required_photo_slots: value }).required_photo_slots).toEqual(expected);
  });

  // Truncation cuts towards zero, so -2.9 becomes -2, where rounding down would give -3.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [3, 3],
  ])('truncates ai_priority_rank %s to %s', (value, expected) => {
    expect(parse({ ai_priority_rank: value }).ai_priority_rank).toBe(expected);
  });

  // Text that is no date costs only that date and the job still reads. A value of another type,
  // such as a number, fails the whole parse.
  it.each([
    ['2024-05-01T08:30:00Z', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['yesterday', null],
    ['', null],
  ])('reads created_at %j leniently', (text, expected) => {
    expect(parse({ created_at: text, updated_at: text })).toMatchObject({
      created_at: expected,
      updated_at: expected,
    });
  });

  // The cases are JSON text because `1e999` overflows to Infinity in `JSON.parse`, a value JSON
  // cannot write out directly. The limits themselves are allowed: 90 and -180 stay, 180.01 goes.
  // Each coordinate is judged alone, so one can be null beside a good other.
  it.each([
    ['{"latitude": 90, "longitude": -180}', 90, -180],
    ['{"latitude": -7.45, "longitude": 125.8}', -7.45, 125.8],
    ['{"latitude": 999, "longitude": 125.8}', null, 125.8],
    ['{"latitude": -90.5, "longitude": 125.8}', null, 125.8],
    ['{"latitude": 7.45, "longitude": 180.01}', 7.45, null],
    ['{"latitude": 1e999, "longitude": -1e999}', null, null],
  ])('reads the site %s as %s, %s', (text, latitude, longitude) => {
    expect(parse(JSON.parse(text))).toMatchObject({ latitude, longitude });
  });

  it('reads the nested records with their fallbacks', () => {
    // The first photo has `created_at` in place of `uploaded_at`, and the timeline entry has
    // `notes` and `timestamp` in place of `note` and `changed_at`. The empty photo shows what is
    // filled in when nothing is given.
    const job = parse({
      photos: [{ id: 'p1', url: '/media/p1.jpg', created_at: '2024-04-30T10:00:00Z' }, {}],
      timeline: [{ status: 'accepted', notes: 'on it', timestamp: '2024-04-30T09:00:00+08:00' }],
      checklist: [{ id: 7, label: 'Test signal', is_required: 1, require_onsite: 2, is_checked: 0 }],
    });
    expect(job.photos).toEqual([
      {
        id: 'p1',
        photo_type: 'general',
        url: '/media/p1.jpg',
        uploaded_at: new Date(Date.UTC(2024, 3, 30, 10)),
        caption: null,
      },
      { id: null, photo_type: 'general', url: '', uploaded_at: new Date(NOW), caption: null },
    ]);
    // 09:00 at +08:00 is 01:00 UTC, so the offset in the text must be applied, not dropped.
    expect(job.timeline).toEqual([
      { status: 'accepted', note: 'on it', changed_at: new Date(Date.UTC(2024, 3, 30, 1)), changed_by: null },
    ]);
    // The integer flags come out as booleans by the rule of `customer_accepted`: 1 and 2 give
    // true, 0 gives false.
    expect(job.checklist).toEqual([
      {
        id: '7',
        label: 'Test signal',
        is_required: true,
        require_onsite: true,
        is_checked: false,
        checked_at: null,
        checked_by: null,
      },
    ]);
  });

  // Text that does not parse is treated like a missing time and gets the clock's value, whereas a
  // number in this field fails the parse.
  it('gives a photo with an unparsable upload time the time of parsing', () => {
    expect(parse({ photos: [{ uploaded_at: 'soon' }] }).photos[0]?.uploaded_at).toEqual(new Date(NOW));
  });

  // Each row breaks one field, and the message must give its path, the type wanted and the type
  // found, with "nothing" for a missing value. Checklist flags are stricter than
  // `customer_accepted`: they take integers only, so even `true` is refused there. A timeline
  // entry must have both a status and a readable time.
  it.each([
    ['a number in a text field', { title: 5 }, 'Job.title: expected text, got number'],
    ['an id that is neither text nor number', { id: true }, 'Job.id: expected text or number, got boolean'],
    ['no id', { id: undefined }, 'Job.id: expected text or number, got nothing'],
    [
      'a fallback key of the wrong type',
      { customer_name: 3 },
      'Job.customer_name: expected text, got number',
    ],
    ['text in a coordinate', { latitude: '14.5' }, 'Job.latitude: expected number, got text'],
    [
      'a real customer_accepted',
      { customer_accepted: 0.5 },
      'Job.customer_accepted: expected boolean or integer, got number',
    ],
    [
      'text in customer_accepted',
      { customer_accepted: 'yes' },
      'Job.customer_accepted: expected boolean or integer, got text',
    ],
    ['a non-object checklist element', { checklist: ['x'] }, 'Job.checklist[0]: expected object, got text'],
    [
      'a boolean checklist flag',
      { checklist: [{ id: 1, is_checked: true }] },
      'Job.checklist[0].is_checked: expected integer, got boolean',
    ],
    [
      'a real checklist flag',
      { checklist: [{ id: 1, is_required: 0.5 }] },
      'Job.checklist[0].is_required: expected integer, got number',
    ],
    [
      'a checklist item without id',
      { checklist: [{}] },
      'Job.checklist[0].id: expected text or number, got nothing',
    ],
    [
      'a non-text photo slot',
      { required_photo_slots: ['router', 4] },
      'Job.required_photo_slots[1]: expected text, got number',
    ],
    [
      'a numeric upload time',
      { photos: [{ uploaded_at: 5 }] },
      'Job.photos[0].uploaded_at: expected text, got number',
    ],
    [
      'a timeline entry without status',
      { timeline: [{ changed_at: '2024-05-01T00:00:00Z' }] },
      'Job.timeline[0].status: expected text, got nothing',
    ],
    [
      'a timeline entry without time',
      { timeline: [{ status: 'accepted' }] },
      'Job.timeline[0].changed_at: expected ISO-8601 date-time, got nothing',
    ],
    [
      'an unparsable timeline time',
      { timeline: [{ status: 'accepted', changed_at: 'noon' }] },
      'Job.timeline[0].changed_at: expected ISO-8601 date-time, got text',
    ],
    ['a numeric created_at', { created_at: 1714552200000 }, 'Job.created_at: expected text, got number'],
  ])('fails the whole parse on %s', (_case, fields, message) => {
    // Comparing with an error object pins the whole message; a bare string would also match as
    // part of a longer one.
    expect(() => parse(fields)).toThrow(new TypeError(message));
  });

  // `typeof` reports "object" for both null and an array, so a reader testing that alone would let
  // them through.
  it.each([null, [], 'J1', 42])('refuses %j as a job', (json) => {
    expect(() => jobFromJson(json)).toThrow(TypeError);
  });
});

describe('jobListFromJson', () => {
  it('leaves out the jobs that do not read, keeps the order of the others and says which', () => {
    const skipped: string[] = [];
    // Good and bad elements alternate, and the last one is good, so reading has to go on after a
    // failure. Its numeric id 2 comes out as '2'.
    const jobs = jobListFromJson(
      [{ id: 'J3' }, { id: '..' }, 'J9', { id: 'J1', checklist: [{ id: 'J-\uD800' }] }, { id: 2 }],
      (error) => skipped.push(error.message),
    );
    expect(jobs.map((job) => job.id)).toEqual(['J3', '2']);
    // The index is the position in the received list, not among the jobs kept, and the inner
    // message follows it with the path inside that job.
    expect(skipped).toEqual([
      'jobs[1]: Job.id: expected an id that fits in a path, got text',
      'jobs[2]: Job: expected object, got text',
      'jobs[3]: Job.checklist[0].id: expected an id that fits in a path, got text',
    ]);
  });
});

describe('jobToJson', () => {
  // A job in the server's form: it uses the fallback keys `customer_name`, `address` and
  // `completion_notes`, integer flags, a fractional rank and a time with an offset, so each
  // conversion leaves a visible trace in the written form.
  const server = {
    id: 9,
    job_number: 'JO-0009',
    title: 'Fiber install',
    status: 'en_route',
    job_type: 'install',
    description: 'Two-storey house',
    customer_name: 'Ana Cruz',
    customer_phone: '0917',
    address: 'Purok 3',
    barangay: 'San Roque',
    municipality: 'Tagum',
    priority: 'high',
    scheduled_at: '2024-05-02T09:00:00',
    latitude: 7.45,
    longitude: 125.8,
    completion_notes: 'n/a',
    customer_accepted: 1,
    photos: [{ id: 'p1', url: 'https://cdn/p1.jpg', uploaded_at: '2024-05-01T00:00:00Z' }],
    timeline: [{ status: 'assigned', changed_at: '2024-05-01T00:00:00Z' }],
    checklist: [
      {
        id: 1,
        label: 'Mount ONU',
        is_required: 1,
        require_onsite: 0,
        is_checked: 1,
        checked_at: 'x',
        checked_by: 'me',
      },
      { id: 2, label: 'Test', is_required: 0, require_onsite: 1, is_checked: 0 },
    ],
    ai_priority_rank: 4.7,
    created_at: '2024-05-01T08:00:00+08:00',
    updated_at: '2024-05-01T10:15:30.250Z',
    cancel_reason: null,
    required_photo_slots: ['router', 'splice'],
  };

  it('writes every key in the cache order, with the resolved fallbacks', () => {
    const json = jobToJson(jobFromJson(server));
    // `Object.keys` lists text keys in the order they were added, so this checks the order along
    // with the names. Photos and timeline are absent although the source job has both.
    expect(Object.keys(json)).toEqual([
      'id',
      'job_number',
      'title',
      'status',
      'job_type',
      'description',
      'client_name',
      'customer_phone',
      'client_address',
      'barangay',
      'municipality',
      'priority',
      'scheduled_at',
      'cancel_reason',
      'latitude',
      'longitude',
      'notes',
      'customer_accepted',
      'ai_priority_rank',
      'checklist',
      'required_photo_slots',
      'created_at',
      'updated_at',
    ]);
    // Times are written in UTC with milliseconds, so 08:00 at +08:00 becomes 00:00:00.000Z. The
    // rank 4.7 was already cut to 4 on reading.
    expect(json).toMatchObject({
      id: '9',
      client_name: 'Ana Cruz',
      client_address: 'Purok 3',
      notes: 'n/a',
      customer_accepted: true,
      ai_priority_rank: 4,
      cancel_reason: null,
      created_at: '2024-05-01T00:00:00.000Z',
      updated_at: '2024-05-01T10:15:30.250Z',
    });
    // The flags go back to 1 and 0 because the checklist reader refuses booleans; writing `true`
    // here would make the cached job unreadable.
    expect(json['checklist']).toEqual([
      {
        id: '1',
        label: 'Mount ONU',
        is_required: 1,
        require_onsite: 0,
        is_checked: 1,
        checked_at: 'x',
        checked_by: 'me',
      },
      {
        id: '2',
        label: 'Test',
        is_required: 0,
        require_onsite: 1,
        is_checked: 0,
        checked_at: null,
        checked_by: null,
      },
    ]);
  });

  it.each([
    ['a full server job', server],
    ['a bare job', { id: 'J1' }],
  ])('round-trips %s through the cache text, losing only photos and timeline', (_case, json) => {
    const job = jobFromJson(json);
    // Going through text, not just the object, leaves only what JSON can hold, as a stored copy
    // would be. The lists that are not written come back empty.
    const back = jobFromJson(JSON.parse(JSON.stringify(jobToJson(job))));
    expect(back).toEqual({ ...job, photos: [], timeline: [] });
  });
});

describe('dates at the ends of what a date can hold', () => {
  // A date reaches 100,000,000 days either side of 1970, from -271821-04-20T00:00Z to
  // +275760-09-13T00:00Z. Those two instants still fit, but an offset of -01:00 at the upper end
  // lands an hour past it. Date-times without an offset are local time by the language's rule, so
  // whether they fit depends on the machine's zone, and the tests accept either outcome.
  const edges = [
    '+275760-09-13T00:00:00Z',
    '+275760-09-13T00:00:00-01:00',
    '+275760-09-13T00:00:00',
    '+275760-09-12T23:00:00',
    '-271821-04-20T00:00:00Z',
    '-271821-04-20T00:00:00+01:00',
    '-271821-04-20T00:00:00',
    '-271821-04-20T01:00:00',
  ];
  // An invalid date is still a `Date` object, recognisable only by its NaN time, and `toISOString`
  // throws a RangeError on it.
  const isValidOrNone = (date: Date | null) => date === null || !Number.isNaN(date.getTime());

  it.each(edges)('reads %j as a real date or none, and caches the job', (text) => {
    const job = parse({
      created_at: text,
      updated_at: text,
      photos: [{ uploaded_at: text }],
      timeline: [{ status: 'accepted', changed_at: '2024-05-01T00:00:00Z' }],
    });
    expect([job.created_at, job.updated_at, job.photos[0]?.uploaded_at ?? null].every(isValidOrNone)).toBe(
      true,
    );
    // Writing the job would throw here if an invalid date had got into it. When the time read as
    // none, both sides are undefined and still match.
    const back = jobFromJson(JSON.parse(JSON.stringify(jobToJson(job))));
    expect(back.created_at?.getTime()).toBe(job.created_at?.getTime());
  });

  // A timeline time is required, so one out of range cannot become null as `created_at` does; it
  // has to fail with the field's path.
  it.each(edges)('a timeline time %j reads as a real date or fails naming the field', (text) => {
    let changedAt: Date | undefined;
    try {
      changedAt = parse({ timeline: [{ status: 'accepted', changed_at: text }] }).timeline[0]?.changed_at;
    } catch (error) {
      expect(error).toEqual(
        new TypeError('Job.timeline[0].changed_at: expected ISO-8601 date-time, got text'),
      );
      return;
    }
    expect(Number.isNaN(changedAt?.getTime())).toBe(false);
  });
});

describe('withStatus', () => {
  it('changes the status and nothing else', () => {
    const job = jobFromJson({ id: 'J1', status: 'assigned', title: 'T', updated_at: '2024-05-01T00:00:00Z' });
    const next = withStatus(job, 'accepted');
    // Comparing the whole record shows that `updated_at` keeps its old value as well, and the next
    // line that the job passed in is left unchanged.
    expect(next).toEqual({ ...job, status: 'accepted' });
    expect(job.status).toBe('assigned');
  });
});
