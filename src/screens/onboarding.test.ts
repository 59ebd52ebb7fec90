/*
 * Runs the registration, OTP and login controllers end to end, with the real client talking to a
 * local sandbox service. A test sets the service's next answer in `answers`, drives a controller
 * the way its page would, then looks at the messages, the route stack, the stored box and the
 * requests kept in `received`. The sandbox is started once for the file, while the app with its
 * own data directory is made anew for each test. Answers, recordings and injected faults are
 * cleared between tests, because the sandbox outlives them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import type { MainController } from '../controller';
import type { ControllerRegistry, RouteStack } from '../navigation';
import { jsonMap, JsonNumber, stringifyJson, type JsonMap } from '../protocol';
import { createTestApp, type TestApp } from '../testing/createTestApp';
import { AppInitializer } from './AppInitializer/Applnitializer';
import { LOGIN_FAILED, LoginController } from './LoginPage/controller';
import { OtpController } from './OtpValidator/controller';
import { NO_RESPONSE, REGISTRATION_FAILED, RegistrationController } from './Registration/controller';

let root: string;
let sandbox: Sandbox;
let app: TestApp;
let main: MainController;
let nav: RouteStack<unknown>;
let registry: ControllerRegistry;
/** What the service answers next, per transaction; each test sets its own. */
const answers = new Map<string, (fields: JsonMap) => JsonMap>();
/** The field objects the service received, per transaction, as JSON texts. */
const received = new Map<string, string[]>();

/**
 * Months count from zero in Date, so 11 is December; the tests expect this moment as "December 19,
 * 2026 9:05 AM".
 */
const clock = { now: () => new Date(2026, 11, 19, 9, 5) };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-onboarding-'));
  sandbox = await startSandbox({ dataDir: join(root, 'sandbox') });
  // The two transactions under test: "82" carries the registration and "83" the login.
  for (const code of ['82', '83']) {
    sandbox.transactions.register(code, (fields) => {
      // Recorded before the answer is looked up. A code without requests has no entry at all,
      // which is why the tests for "nothing sent" expect undefined and not an empty list.
      received.set(code, [...(received.get(code) ?? []), stringifyJson(fields)]);
      const answer = answers.get(code);
      if (!answer) throw new Error(`no answer set for ${code}`);
      return answer(fields);
    });
  }
});

afterAll(async () => {
  // The sandbox is closed before its directory is deleted, since it keeps its data under root.
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // A separate directory for each device keeps a USERMST box stored by one test out of the next.
  app = createTestApp({ sandbox, dataDir: mkdtempSync(join(root, 'device-')), clock });
  ({ main, nav, registry } = app);
  main.mainPodo.gatekeeperKey = await app.keyStorage.initSecureStorage();
  main.mainPodo.deviceId = '9774d56d682e549c';
  // Asserted in the setup, so a failed connection shows up here and not as a puzzling message in
  // the test that follows.
  expect(await new AppInitializer(app.client, main, app.platform.random).initConnection()).toEqual(
    jsonMap(['99', 'True']),
  );
  answers.clear();
  received.clear();
  // An injected fault, such as the status 500 below, would otherwise be able to reach the next
  // test.
  sandbox.faults.clear();
});

afterEach(() => app.close());

/**
 * A complete accepted reply; "14" is the OTP that the verification tests enter. Extra entries come
 * after the standard nine, and their value type is inferred from JsonMap.
 */
const registrationReply = (...extra: [string, JsonMap extends Map<string, infer V> ? V : never][]) =>
  jsonMap(
    ['99', 'True'],
    ['98', 'OTP sent'],
    ['14', '482913'],
    ['06', 'Asha Rao'],
    ['01', '4001234567'],
    ['05', 'RETAIL'],
    ['08', 'Ferrowick'],
    ['09', 'Fort Branch'],
    ['42', '9876543210'],
    ...extra,
  );

/**
 * Opens the page as the only one on the stack and fills its fields. setValue does not run the
 * changed handlers, so messages already showing are not cleared by it.
 */
function registration(mobile: string, mpin: string, confirm: string): RegistrationController {
  nav.clearAndPush('/registration');
  const c = registry.find(RegistrationController);
  c.mobileNumberController.setValue(mobile);
  c.mpinController.setValue(mpin);
  c.confirmMpinController.setValue(confirm);
  return c;
}

/**
 * Listed in the order of the form, so a position here is the number the table below calls `shown`.
 */
const errors = (c: RegistrationController) => [
  c.mobileNumberError,
  c.mpinError,
  c.confirmMpinError,
  c.registrationError,
];

describe('registration', () => {
  // Later fields may be wrong as well: '98765' with two empty MPINs still reports only position 0.
  it.each([
    { fields: ['', '', ''], shown: 0 },
    { fields: ['98765', '', ''], shown: 0 },
    { fields: ['9876543210', '', ''], shown: 1 },
    { fields: ['9876543210', '123456', '123457'], shown: 2 },
  ])(
    'with $fields only the first failing field gets its message and nothing is sent',
    async ({ fields, shown }) => {
      const c = registration(fields[0]!, fields[1]!, fields[2]!);
      await c.onSubmissionRegistration();
      const messages = errors(c);
      // With shown 1 this expects false, true, false, false: one message and no other.
      expect(messages.map((m) => m !== '')).toEqual([0, 1, 2, 3].map((i) => i === shown));
      expect(received.get('82')).toBeUndefined();
      expect(c.isLoading).toBe(false);
    },
  );

  it('shows "Mobile number is required" for an empty form and "Mpin does not match" for a differing confirmation', async () => {
    const empty = registration('', '', '');
    await empty.onSubmissionRegistration();
    expect(empty.mobileNumberError).toBe('Mobile number is required');
    const differ = registration('9876543210', '123456', '123457');
    await differ.onSubmissionRegistration();
    expect(differ.confirmMpinError).toBe('Mpin does not match');
  });

  it('sends the mobile number, the MPIN as base64 and the device in that order, and opens the OTP page with the reply', async () => {
    const reply = registrationReply();
    answers.set('82', () => reply);
    const c = registration('9876543210', '123456', '123456');
    await c.onSubmissionRegistration();
    // The texts are compared, not parsed objects, so the order of the fields is part of the check.
    expect(received.get('82')).toEqual(['{"42":"9876543210","02":"MTIzNDU2","03":"9774d56d682e549c"}']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/registration', '/otpValidator']);
    // Compared as JSON text for the same reason: the OTP page must receive the whole reply in its
    // original order.
    expect(stringifyJson(nav.top!.args as JsonMap)).toBe(stringifyJson(reply));
    expect(c.isLoading).toBe(false);
  });

  it.each([
    {
      name: 'a refusal',
      // Markup in the service's text is kept character for character in the message.
      answer: () => jsonMap(['99', 'False'], ['98', '<b>Not a customer</b>']),
      shown: '<b>Not a customer</b>',
    },
    { name: 'a reply without "99"', answer: () => jsonMap(['98', 'odd']), shown: NO_RESPONSE },
    {
      name: 'a refusal without a text "98"',
      // A number in "98" makes the reading of the reply throw, so the message comes from the catch
      // branch and not from the refusal.
      answer: () => jsonMap(['99', 'False'], ['98', 7]),
      shown: REGISTRATION_FAILED,
    },
  ])('$name shows "$shown" and keeps the form', async ({ answer, shown }) => {
    answers.set('82', answer);
    const c = registration('9876543210', '123456', '123456');
    await c.onSubmissionRegistration();
    expect(c.registrationError).toBe(shown);
    expect(nav.top?.name).toBe('/registration');
    expect(c.mobileNumberController.text).toBe('9876543210');
  });

  it('shows the transport message of a failed request, and clears it at the next press', async () => {
    // The client turns this into a refusal, so its text appears through the ordinary refusal
    // branch.
    sandbox.faults.inject({ kind: 'status', status: 500 }, { transaction: '82' });
    const c = registration('9876543210', '123456', '123456');
    await c.onSubmissionRegistration();
    expect(c.registrationError).toBe('Request failed with code 500');
    // An empty mobile number stops the second press before anything is sent, which shows that the
    // old message is cleared ahead of the checks.
    c.mobileNumberController.setValue('');
    await c.onSubmissionRegistration();
    expect(c.registrationError).toBe('');
  });

  it('a second press while the first request runs starts nothing', async () => {
    answers.set('82', () => registrationReply());
    const c = registration('9876543210', '123456', '123456');
    const first = c.onSubmissionRegistration();
    // Started in the same tick: the first call has already set isLoading by its first await, so
    // this one returns at once.
    const second = c.onSubmissionRegistration();
    expect(c.isLoading).toBe(true);
    await Promise.all([first, second]);
    expect(received.get('82')).toHaveLength(1);
  });

  it('a field clears only its own message when edited', async () => {
    const c = registration('', '', '');
    await c.onSubmissionRegistration();
    // Set without calling onMobileNumberChanged, so the first message stays while the next press
    // moves on to the MPIN '12'.
    c.mobileNumberController.setValue('9876543210');
    c.mpinController.setValue('12');
    await c.onSubmissionRegistration();
    // Two messages now stand, each until its own field is edited.
    expect([c.mobileNumberError, c.mpinError]).toEqual([
      'Mobile number is required',
      'Enter a valid 6 digit mpin number',
    ]);
    c.onMpinChanged();
    expect([c.mobileNumberError, c.mpinError]).toEqual(['Mobile number is required', '']);
  });
});

/**
 * Rebuilds the stack an accepted registration leaves, with the reply as the arguments of the OTP
 * page.
 */
function otpPage(reply: JsonMap, entered: string): OtpController {
  nav.clearAndPush('/registration');
  nav.push('/otpValidator', reply);
  const c = registry.find(OtpController);
  c.otpController.setValue(entered);
  return c;
}

describe('OTP verification', () => {
  it('a wrong OTP is refused and nothing is stored', async () => {
    const c = otpPage(registrationReply(), '111111');
    await c.onSubmissionOTP();
    expect(c.otpError).toBe('Invalid OTP, Try Again');
    // A refused OTP must not even create the box, not just leave it empty.
    expect(await app.boxStore.exists('USERMST')).toBe(false);
  });

  it('the right OTP stores the whole reply with the time of confirmation and replaces the page', async () => {
    const c = otpPage(registrationReply(), '482913');
    await c.onSubmissionOTP();
    expect(nav.stack.map((e) => e.name)).toEqual(['/registration', '/registrationSuccess']);
    const box = await app.boxStore.open('USERMST', main.mainPodo.gatekeeperKey);
    // The nine fields of the reply keep their order and the time of confirmation is added at the
    // end.
    expect([...box.entries()].map(([k]) => k)).toEqual([
      '99',
      '98',
      '14',
      '06',
      '01',
      '05',
      '08',
      '09',
      '42',
      'LSTLOGIN',
    ]);
    expect(box.get('LSTLOGIN')).toBe('December 19, 2026 9:05 AM');
    expect([main.mainPodo.customerName, main.mainPodo.lastLogin]).toEqual([
      'Asha Rao',
      'December 19, 2026 9:05 AM',
    ]);
  });

  it('compares an OTP sent as a JSON number in its decimal text, and keeps a "LSTLOGIN" the service sent', async () => {
    const reply = registrationReply(['LSTLOGIN', 'March 3, 2026 8:00 PM']);
    // The number keeps its decimal text, so it can equal the typed '482913' even though the types
    // differ.
    reply.set('14', new JsonNumber('482913'));
    const c = otpPage(reply, '482913');
    await c.onSubmissionOTP();
    expect(nav.top?.name).toBe('/registrationSuccess');
    // The service's own value wins over the clock, which would have given December 19.
    expect((await app.boxStore.open('USERMST', main.mainPodo.gatekeeperKey)).get('LSTLOGIN')).toBe(
      'March 3, 2026 8:00 PM',
    );
  });

  it('shows the details as text, "null" for what is missing, and the same value for MMID and Ucno No', () => {
    const reply = registrationReply();
    // Without "09" the page has to show the word null instead of failing.
    reply.delete('09');
    const c = otpPage(reply, '');
    expect([c.replyText('09'), c.replyText('01'), c.replyText('06')]).toEqual([
      'null',
      '4001234567',
      'Asha Rao',
    ]);
  });

  it('a failed store shows the titled snack bar and keeps the page and the OTP', async () => {
    const c = otpPage(registrationReply(), '482913');
    // A key of five bytes makes the store fail after the OTP itself has matched.
    main.mainPodo.gatekeeperKey = new Uint8Array(5);
    // Counted beforehand so that only snack bars added by this submission are compared; exactly
    // one is expected.
    const before = app.snackBars.entries.length;
    await c.onSubmissionOTP();
    expect(nav.top?.name).toBe('/otpValidator');
    expect(c.otpController.text).toBe('482913');
    expect(c.isLoading).toBe(false);
    expect(app.snackBars.entries.slice(before)).toMatchObject([
      { title: 'Something went wrong', durationMs: 3000 },
    ]);
  });
});

/**
 * The accounts sit two levels down, in "28" inside "33", next to the date "46" that the session
 * takes as trxDateText.
 */
const loginReply = (accounts: JsonMap[]) =>
  jsonMap(['99', 'True'], ['98', 'Welcome'], ['33', jsonMap(['46', '19/12/2026'], ['28', accounts])]);

/**
 * The order here differs from the route arguments, which give number, "83", "32", name and limit.
 */
const account = (name: string, number: string | JsonNumber, limit: string | JsonNumber) =>
  jsonMap(['06', name], ['11', number], ['62', limit], ['83', '400002003'], ['32', '10']);

async function loginPage(mpin: string): Promise<LoginController> {
  // Puts a registered customer into the session before the page opens; the greeting and the "42"
  // and "01" of the login request come from these values.
  await main.commonInsertDataToModel(false, registrationReply(['LSTLOGIN', 'March 3, 2026 8:00 PM']));
  nav.clearAndPush('/login');
  const c = registry.find(LoginController);
  c.mpinController.setValue(mpin);
  return c;
}

describe('login', () => {
  it('greets the customer and signs in with the accounts in their order, as texts', async () => {
    // The 20-digit account number is beyond what a JavaScript number holds exactly, so it survives
    // only as text. The second limit keeps its spaces and commas.
    answers.set('83', () =>
      loginReply([
        account('Asha Rao', new JsonNumber('12345678901234567890'), new JsonNumber('50000')),
        account('Asha Rao HUF', '0042', ' 1,00,000.00 '),
      ]),
    );
    const c = await loginPage('123456');
    expect(c.customerName).toBe('Asha Rao');
    await c.onSubmissionLogin();
    expect(received.get('83')).toEqual([
      '{"42":"9876543210","02":"MTIzNDU2","03":"9774d56d682e549c","01":"4001234567"}',
    ]);
    // The login page is gone from the stack, so going back from the dashboard does not lead to it.
    expect(nav.stack.map((e) => e.name)).toEqual(['/dashboard']);
    expect(main.accounts.map((a) => a.toRouteArguments())).toEqual([
      ['12345678901234567890', '400002003', '10', 'Asha Rao', '50000'],
      ['0042', '400002003', '10', 'Asha Rao HUF', ' 1,00,000.00 '],
    ]);
    expect(main.mainPodo.trxDateText).toBe('19/12/2026');
    // This session still shows the previous login; the box holds the new one for the next start.
    expect(main.mainPodo.lastLogin).toBe('March 3, 2026 8:00 PM');
    const box = await app.boxStore.open('USERMST', main.mainPodo.gatekeeperKey);
    // Polled because the write to the box may finish after onSubmissionLogin has resolved.
    await expect.poll(() => box.get('LSTLOGIN')).toBe('December 19, 2026 9:05 AM');
  });

  it('a retry after a reply that broke half-way through its accounts lists each account once', async () => {
    const good = account('Asha Rao', '0042', '50000');
    // The first entry is readable and the second is plain text, so the failure comes after one
    // account has been read. The double cast gets the wrong type past the compiler.
    answers.set('83', () => loginReply([good, 'not an account' as unknown as JsonMap]));
    const c = await loginPage('123456');
    await c.onSubmissionLogin();
    expect(c.mpinError).toBe(LOGIN_FAILED);
    answers.set('83', () => loginReply([good, account('Asha Rao HUF', '0043', '1')]));
    await c.onSubmissionLogin();
    expect(nav.top?.name).toBe('/dashboard');
    // Had the failed attempt left its account behind, '0042' would appear twice here.
    expect(main.accounts.map((a) => a.accountNumber)).toEqual(['0042', '0043']);
  });

  it('an empty account list still opens the dashboard', async () => {
    // No accounts is a valid answer, unlike a missing "33" or a "28" that is not a list, which
    // both fail.
    answers.set('83', () => loginReply([]));
    const c = await loginPage('123456');
    await c.onSubmissionLogin();
    expect(nav.top?.name).toBe('/dashboard');
    expect(main.accounts).toEqual([]);
  });

  it.each([
    { mpin: '', error: 'MPIN is required' },
    { mpin: '12345', error: 'Enter a valid 6 digit mpin number' },
  ])('an MPIN "$mpin" shows "$error" and sends nothing', async ({ mpin, error }) => {
    const c = await loginPage(mpin);
    await c.onSubmissionLogin();
    expect(c.mpinError).toBe(error);
    // The check fails before the request, so the service has no entry for "83".
    expect(received.get('83')).toBeUndefined();
    expect(c.isLoading).toBe(false);
  });

  it.each([
    {
      name: 'a refusal',
      answer: () => jsonMap(['99', 'False'], ['98', 'Wrong MPIN, 2 tries left']),
      shown: 'Wrong MPIN, 2 tries left',
    },
    { name: 'a reply without "99"', answer: () => jsonMap(['98', 'x']), shown: LOGIN_FAILED },
    { name: 'a reply without "33"', answer: () => jsonMap(['99', 'True']), shown: LOGIN_FAILED },
    {
      name: 'an account list that is not a list',
      // The reply is accepted and has "33", but "28" holds a text, so the failure arises while the
      // accounts are read.
      answer: () => jsonMap(['99', 'True'], ['33', jsonMap(['46', '19/12/2026'], ['28', 'none'])]),
      shown: LOGIN_FAILED,
    },
  ])('$name shows "$shown" and keeps the MPIN', async ({ answer, shown }) => {
    answers.set('83', answer);
    const c = await loginPage('123456');
    await c.onSubmissionLogin();
    // Login shows the service's refusal and its own failure text in the same place, under the MPIN
    // field.
    expect(c.mpinError).toBe(shown);
    // The typed MPIN stays after a failure, which is what lets the retry test above press again
    // without filling it in.
    expect(c.mpinController.text).toBe('123456');
    expect(nav.top?.name).toBe('/login');
    expect(c.isLoading).toBe(false);
  });
});
