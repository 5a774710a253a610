/*
 * Runs the permission assertions against two facilities whose lowest layer is scripted: a Cordova
 * plugin for the Android cases and a hand-built browser object for the web ones. A test builds a
 * facility, `serviceOn` registers it under `RUNTIME_PERMISSIONS`, `outcome` turns the assertion
 * into one comparable value, and the fakes' logs show which platform calls were made and in which
 * order. Scripts are used up as calls arrive, so a fake is scripted before the assertion is
 * subscribed and built anew for each test.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, lastValueFrom, toArray } from 'rxjs';
import { AndroidPermissionsPlugin, NativeRuntimePermissions } from '../../platform/native/runtime-permissions.native';
import { RuntimePermission, RuntimePermissionsFacility } from '../../platform/runtime-permissions';
import { RUNTIME_PERMISSIONS } from '../../platform/facilities';
import { BrowserPermissionApis, WebRuntimePermissions } from '../../platform/web/runtime-permissions.web';
import { DENIED, PermissionsServiceProvider } from './permissions-service';

/**
 * 'granted' and 'refused' both arrive through the plugin's success callback, as `hasPermission`
 * true or false; 'fails' arrives through the error callback.
 */
type Answer = 'granted' | 'refused' | 'fails';

/**
 * The Cordova permissions plugin of an Android phone: every check and prompt lands in `calls`;
 * what the phone holds and what the user answers is scripted per permission, one answer per call.
 */
class FakeAndroidPermissions {
  readonly calls: string[] = [];
  /**
   * Keyed by the full name the plugin receives, such as `android.permission.CAMERA`. Each list is
   * a queue that `answer` shortens from the front.
   */
  private readonly checks = new Map<string, Answer[]>();
  private readonly prompts = new Map<string, Answer[]>();

  /**
   * Replaces the permission's script instead of extending it, so all answers for one permission go
   * into a single call. Returns the fake so that scripts can be chained.
   */
  held(permission: RuntimePermission, ...answers: Answer[]): this {
    this.checks.set(`android.permission.${permission}`, answers);
    return this;
  }

  userAnswers(permission: RuntimePermission, ...answers: Answer[]): this {
    this.prompts.set(`android.permission.${permission}`, answers);
    return this;
  }

  /**
   * The arrow functions keep `this` bound to the fake, so calls made on the plugin object still
   * reach its log and scripts.
   */
  readonly plugin = {
    CAMERA: 'android.permission.CAMERA',
    WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
    checkPermission: (name: string, success: (status: { hasPermission: boolean }) => void, error: () => void) =>
      this.answer('check', this.checks, name, success, error),
    requestPermission: (name: string, success: (status: { hasPermission: boolean }) => void, error: () => void) =>
      this.answer('request', this.prompts, name, success, error),
  } as AndroidPermissionsPlugin;

  private answer(
    kind: string,
    script: Map<string, Answer[]>,
    name: string,
    success: (status: { hasPermission: boolean }) => void,
    error: () => void,
  ): void {
    // Logged when the call is made, not when it is answered, so the log gives the order of the
    // calls and shows a call even if its answer is never awaited.
    this.calls.push(`${kind} ${name.replace('android.permission.', '')}`);
    // The answer is taken now and delivered later, so overlapping calls get theirs in call order.
    // An unscripted or used-up permission is refused rather than left hanging, which makes an
    // unexpected check show up as a wrong result or an extra prompt.
    const answer = script.get(name)?.shift() ?? 'refused';
    // the plugin answers from the bridge, after the call has returned
    setTimeout(() => (answer === 'fails' ? error() : success({ hasPermission: answer === 'granted' })));
  }
}

/**
 * The SDK version is the only device fact supplied. Passing another `platform` builds the same
 * facility off Android, as the 'ios' case below does.
 */
function androidPhone(phone: FakeAndroidPermissions, androidSDKVersion: number | undefined, platform = 'android') {
  return new NativeRuntimePermissions(() => phone.plugin, { getInfo: async () => ({ androidSDKVersion }) }, platform);
}

/**
 * Call it once per test: the first `inject` instantiates the testing module, after which it can no
 * longer be configured.
 */
function serviceOn(facility: RuntimePermissionsFacility): PermissionsServiceProvider {
  TestBed.configureTestingModule({ providers: [{ provide: RUNTIME_PERMISSIONS, useValue: facility }] });
  return TestBed.inject(PermissionsServiceProvider);
}

/** What a caller sees of a one-shot assertion: "yielded" after exactly one value, or the error. */
async function outcome(assertion: Observable<void>): Promise<unknown> {
  try {
    // `toArray` waits for completion and turns even an empty stream into a value, so no value at
    // all reads "0 values" instead of rejecting. An assertion that does not complete would run
    // into the test timeout.
    const values = await lastValueFrom(assertion.pipe(toArray()));
    return values.length === 1 ? 'yielded' : `${values.length} values`;
  } catch (error) {
    // Returned rather than rethrown, so a table row can name `DENIED` as its result just as it
    // names 'yielded'.
    return error;
  }
}

describe('PermissionsServiceProvider', () => {
  describe('on an Android phone', () => {
    it.each<{
      case: string;
      sdk: number | undefined;
      script: (phone: FakeAndroidPermissions) => void;
      result: unknown;
      calls: string[];
    }>([
      {
        case: 'both held: yields without a prompt',
        sdk: 28,
        // Each check gives true, so `assertPermission` takes its `of(undefined)` branch twice and
        // `request` is not reached.
        script: (phone) => phone.held('CAMERA', 'granted').held('WRITE_EXTERNAL_STORAGE', 'granted'),
        result: 'yielded',
        calls: ['check CAMERA', 'check WRITE_EXTERNAL_STORAGE'],
      },
      {
        case: 'both missing and granted: asks for each, one after the other',
        sdk: 28,
        // `concatMap` starts on storage only once the camera assertion has yielded, so the camera
        // prompt comes before the storage check in the log.
        script: (phone) =>
          phone
            .held('CAMERA', 'refused')
            .userAnswers('CAMERA', 'granted')
            .held('WRITE_EXTERNAL_STORAGE', 'refused')
            .userAnswers('WRITE_EXTERNAL_STORAGE', 'granted'),
        result: 'yielded',
        calls: ['check CAMERA', 'request CAMERA', 'check WRITE_EXTERNAL_STORAGE', 'request WRITE_EXTERNAL_STORAGE'],
      },
      {
        case: 'camera refused: fails "denied" and never asks for storage',
        sdk: 28,
        // Storage needs no script: the camera's error passes by the `concatMap` that would have
        // started the storage assertion.
        script: (phone) => phone.held('CAMERA', 'refused').userAnswers('CAMERA', 'refused'),
        result: DENIED,
        calls: ['check CAMERA', 'request CAMERA'],
      },
      {
        case: 'storage refused on Android 9: fails "denied"',
        sdk: 28,
        script: (phone) =>
          phone
            .held('CAMERA', 'granted')
            .held('WRITE_EXTERNAL_STORAGE', 'refused')
            .userAnswers('WRITE_EXTERNAL_STORAGE', 'refused'),
        result: DENIED,
        calls: ['check CAMERA', 'check WRITE_EXTERNAL_STORAGE', 'request WRITE_EXTERNAL_STORAGE'],
      },
      ...[29, 33, 35].map((sdk) => ({
        case: `storage on API ${sdk}: held without asking the plugin`,
        sdk,
        // API 29 is the first level past the 28 of the rows above, where the plugin is still asked
        // about storage. Storage is left unscripted on purpose: a check would be refused and would
        // break both the result and the log.
        script: (phone: FakeAndroidPermissions) => phone.held('CAMERA', 'granted'),
        result: 'yielded',
        calls: ['check CAMERA'],
      })),
      {
        case: 'an unknown Android version: storage checked as on old phones',
        sdk: undefined,
        script: (phone) => phone.held('CAMERA', 'granted').held('WRITE_EXTERNAL_STORAGE', 'granted'),
        result: 'yielded',
        calls: ['check CAMERA', 'check WRITE_EXTERNAL_STORAGE'],
      },
      {
        case: 'a failing check counts as missing: the user is asked',
        sdk: 33,
        // The failure ends as `false`, not as an error of the assertion, so the flow moves on to
        // the prompt. API 33 keeps storage out of the log.
        script: (phone) => phone.held('CAMERA', 'fails').userAnswers('CAMERA', 'granted'),
        result: 'yielded',
        calls: ['check CAMERA', 'request CAMERA'],
      },
      {
        case: 'a failing prompt counts as a refusal',
        sdk: 33,
        // The caller gets `DENIED`, not the plugin's own failure, so it has a single error value
        // to handle.
        script: (phone) => phone.held('CAMERA', 'refused').userAnswers('CAMERA', 'fails'),
        result: DENIED,
        calls: ['check CAMERA', 'request CAMERA'],
      },
    ])('$case', async ({ sdk, script, result, calls }) => {
      const phone = new FakeAndroidPermissions();
      script(phone);
      const service = serviceOn(androidPhone(phone, sdk));

      expect(await outcome(service.assertRequiredPermissions())).toBe(result);
      // Compares the whole log in order, so an extra, absent or reordered call fails the case even
      // when the result is right.
      expect(phone.calls).toEqual(calls);
    });

    it('asks again on a new assertion after a refusal: nothing of the earlier answer is remembered', async () => {
      // One answer per round: the first assertion takes check 'refused' and prompt 'refused', the
      // second takes check 'refused' and prompt 'granted'.
      const phone = new FakeAndroidPermissions()
        .held('CAMERA', 'refused', 'refused')
        .userAnswers('CAMERA', 'refused', 'granted');
      const service = serviceOn(androidPhone(phone, 34));

      expect(await outcome(service.assertRequiredPermissions())).toBe(DENIED);
      expect(await outcome(service.assertRequiredPermissions())).toBe('yielded');
      expect(phone.calls).toEqual(['check CAMERA', 'request CAMERA', 'check CAMERA', 'request CAMERA']);
    });

    it('starts nothing until subscribed, and again on each subscription', async () => {
      const phone = new FakeAndroidPermissions().held('CAMERA', 'granted', 'refused').userAnswers('CAMERA', 'refused');
      const assertion = serviceOn(androidPhone(phone, 34)).assertCameraPermission();
      // The fake logs synchronously, so a check made while the observable was being built would
      // already be visible here. `defer` holds it back until someone subscribes.
      expect(phone.calls).toEqual([]);

      // The same observable is subscribed twice. The first run takes the 'granted' check, the
      // second the 'refused' one and then the prompt, which shows that no result is shared or
      // replayed.
      expect(await outcome(assertion)).toBe('yielded');
      expect(await outcome(assertion)).toBe(DENIED);
      expect(phone.calls).toEqual(['check CAMERA', 'check CAMERA', 'request CAMERA']);
    });

    it('reports what the plugin holds, and false when the check fails', async () => {
      const phone = new FakeAndroidPermissions().held('CAMERA', 'granted', 'refused', 'fails');
      const service = serviceOn(androidPhone(phone, 30));
      const answers = [];
      // Awaited one by one, so the three scripted answers are taken in order. The last one goes
      // through the error callback and still comes out as false.
      for (let i = 0; i < 3; i++) answers.push(await lastValueFrom(service.hasPermission('CAMERA')));
      expect(answers).toEqual([true, false, false]);
    });

    it('is Android', () => {
      expect(serviceOn(androidPhone(new FakeAndroidPermissions(), 34)).isPlatformAndroid()).toBe(true);
    });
  });

  describe('off Android', () => {
    // Merely reading either property throws, so the test also notices an access that stops short
    // of calling the API.
    const browser: BrowserPermissionApis = {
      get permissions(): Permissions {
        throw new Error('a desktop browser is never asked');
      },
      get mediaDevices(): MediaDevices {
        throw new Error('a desktop browser is never asked');
      },
    };

    it.each([
      ['the Capacitor shell on another platform', () => androidPhone(new FakeAndroidPermissions(), undefined, 'ios')],
      ['a desktop browser', () => new WebRuntimePermissions(false, browser)],
    ])('%s: yields at once, without a platform call, and is not Android', async (_, facility) => {
      const made = facility();
      // The spies call through to the real methods. They go in before the assertion is subscribed,
      // because that is when the service looks the methods up.
      const check = vi.spyOn(made, 'check');
      const request = vi.spyOn(made, 'request');
      const service = serviceOn(made);

      let yielded = 0;
      service.assertRequiredPermissions().subscribe(() => yielded++);
      // Read without awaiting: where the facility asks for nothing, the whole chain runs
      // synchronously inside `subscribe`. Camera and storage together give one value, not two,
      // since the camera's value is only mapped to the storage assertion.
      expect(yielded).toBe(1);
      expect(check).not.toHaveBeenCalled();
      expect(request).not.toHaveBeenCalled();
      expect(service.isPlatformAndroid()).toBe(false);
    });
  });

  describe('on a web phone', () => {
    /**
     * A browser whose camera permission is `state`; opening the camera succeeds when the user allows
     * it; `cameraName` is what it calls its camera (none before the page may use it).
     */
    function webPhone(state: PermissionState, userAllows: boolean, cameraName = '') {
      const stopped: string[] = [];
      const calls: string[] = [];
      const browser = {
        permissions: {
          // The state is fixed: it stays 'prompt' even after the user has allowed the camera, so a
          // later assertion cannot learn of the grant from this query.
          query: async ({ name }: PermissionDescriptor) => {
            calls.push(`query ${name}`);
            return { state };
          },
        },
        mediaDevices: {
          getUserMedia: async (constraints: MediaStreamConstraints) => {
            // Logging the constraints pins the exact request: video only, no audio.
            calls.push(`getUserMedia ${JSON.stringify(constraints)}`);
            if (!userAllows) throw new DOMException('Permission denied', 'NotAllowedError');
            // `stopped` gains one entry per `stop` call, so a stream left open gives `[]` and one
            // closed once gives `['video']`.
            return { getTracks: () => [{ stop: () => stopped.push('video') }] };
          },
          enumerateDevices: async () => {
            calls.push('enumerateDevices');
            return [{ kind: 'videoinput', label: cameraName }];
          },
        },
      } as unknown as BrowserPermissionApis;
      return { service: serviceOn(new WebRuntimePermissions(true, browser)), calls, stopped };
    }

    // The columns after the title are the permission state, whether the user allows the camera,
    // the result, the browser calls and the stopped tracks. With 'prompt' the devices are listed
    // before the camera is opened; with 'denied' that step is skipped, yet the camera is still
    // tried before the refusal is reported.
    it.each<[string, PermissionState, boolean, unknown, string[], string[]]>([
      ['camera already allowed: no prompt', 'granted', true, 'yielded', ['query camera'], []],
      [
        'camera allowed at the prompt',
        'prompt',
        true,
        'yielded',
        ['query camera', 'enumerateDevices', 'getUserMedia {"video":true}'],
        ['video'],
      ],
      [
        'camera refused at the prompt',
        'prompt',
        false,
        DENIED,
        ['query camera', 'enumerateDevices', 'getUserMedia {"video":true}'],
        [],
      ],
      ['camera blocked earlier', 'denied', false, DENIED, ['query camera', 'getUserMedia {"video":true}'], []],
    ])('%s', async (_, state, userAllows, result, calls, stopped) => {
      const phone = webPhone(state, userAllows);

      expect(await outcome(phone.service.assertRequiredPermissions())).toBe(result);
      // storage is the web phone's own: the browser is asked about the camera only
      expect(phone.calls).toEqual(calls);
      // the prompt's camera stream is closed at once
      expect(phone.stopped).toEqual(stopped);
    });

    it('does not open the camera to ask where the browser says "prompt" of a camera it already names (Firefox)', async () => {
      // Differs from the 'camera allowed at the prompt' row only in the camera's name: a non-empty
      // label makes the assertion yield after `enumerateDevices`, without `getUserMedia`.
      const phone = webPhone('prompt', true, 'Default Video Device');
      expect(await outcome(phone.service.assertRequiredPermissions())).toBe('yielded');
      expect(phone.calls).toEqual(['query camera', 'enumerateDevices']);
    });

    it('opens the camera to ask once in the page, however often the permissions are asserted', async () => {
      const phone = webPhone('prompt', true);
      for (let time = 0; time < 3; time++)
        expect(await outcome(phone.service.assertRequiredPermissions())).toBe('yielded');
      // Only the camera openings are counted; how often the state is queried is left open. As the
      // state still reads 'prompt' in rounds two and three, the first success has to be
      // remembered.
      expect(phone.calls.filter((call) => call.startsWith('getUserMedia'))).toHaveLength(1);
    });

    it('is not Android', () => {
      expect(webPhone('granted', true).service.isPlatformAndroid()).toBe(false);
    });
  });

  // The comparison is strict because assertions fail with the bare string: other casing, an
  // `Error` and an object carrying the same text do not count.
  it.each([
    [DENIED, true],
    ['no_internet', false],
    ['Denied', false],
    ['', false],
    [null, false],
    [undefined, false],
    [new Error(DENIED), false],
    [{ message: DENIED }, false],
  ])('isPermissionDenied(%o) is %s', (value, expected) => {
    expect(serviceOn(new WebRuntimePermissions(false, navigator)).isPermissionDenied(value)).toBe(expected);
  });
});
