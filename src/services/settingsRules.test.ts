/*
 * Checks which raw settings are accepted, mostly by changing one field of a record that passes.
 * The record `valid` carries a legacy push key and no relay; tests drop or replace fields in it,
 * then compare the returned settings or the error. The messages count as much as the refusal: they
 * must name the setting and its variable without repeating the value.
 */
import { pushKeyKind, SettingsError, validateSettings } from './settingsRules';

// The push service's current App API key: its prefix and 103 lower-case letters and digits.
const appKey = 'os_v2_app_' + 'a3'.repeat(51) + 'z';

/**
 * Both keys have exactly the length their rule asks for: 'A1' 20 times is 40 characters, 'b2' 24
 * times is 48. The push host is the default for a legacy key, so leaving it out must give this
 * same record back.
 */
const valid = {
  studyServiceBaseUrl: 'https://study.example.org',
  studyServiceApiKey: 'A1'.repeat(20),
  pushRestApiKey: 'b2'.repeat(24),
  pushAppId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  pushChannelId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  pushApiBaseUrl: 'https://onesignal.com',
};

describe('validateSettings', () => {
  it('accepts the forms the services expect and defaults the push base', () => {
    const { pushApiBaseUrl: _omitted, ...rest } = valid;
    expect(validateSettings(rest)).toEqual(valid);
  });

  // Several rows miss a rule narrowly: 'A1' 19 times plus 'A-' has the right 40 characters but a
  // hyphen, and localhost.evil.org starts like a loopback host but fails because the host pattern
  // is anchored at both ends.
  it.each([
    ['studyServiceBaseUrl', 'http://study.example.org', true],
    ['studyServiceBaseUrl', 'https://study.example.org/', true],
    ['studyServiceBaseUrl', 'https://study.example.org/prod', true],
    ['studyServiceBaseUrl', 'https://user@study.example.org', true],
    ['studyServiceBaseUrl', 'http://localhost:8787', false],
    ['studyServiceBaseUrl', 'http://127.0.0.1:8787', false],
    ['studyServiceBaseUrl', 'http://[::1]:8787', false],
    ['studyServiceBaseUrl', 'http://10.0.2.2:8787', false],
    ['studyServiceBaseUrl', 'http://localhost.evil.org', true],
    ['studyServiceApiKey', 'A1'.repeat(19), true],
    ['studyServiceApiKey', 'A1'.repeat(19) + 'A-', true],
    ['pushRestApiKey', 'b2'.repeat(25), true],
    ['pushRestApiKey', 'b2'.repeat(23) + 'b-', true],
    ['pushRestApiKey', appKey, false],
    ['pushRestApiKey', appKey + 'q', true],
    ['pushRestApiKey', appKey.slice(0, -1), true],
    ['pushRestApiKey', appKey.replace('os_v2_app_', 'os_v2_org_'), true],
    ['pushRestApiKey', appKey.replace(/.$/, 'Q'), true],
    ['pushAppId', 'not-a-uuid', true],
    ['pushChannelId', '7c9e6679742540de944be07fc1f90ae7', true],
    ['pushApiBaseUrl', 'ftp://onesignal.com', true],
    ['pushRelayUrl', 'https://relay.example.org/prod', true],
    ['pushRelayUrl', 'http://relay.example.org', true],
    ['pushRelayUrl', 'http://127.0.0.1:8787', false],
  ])('%s = %s refused: %s', (name, value, refused) => {
    const { pushRestApiKey, ...relayed } = valid;
    // A relay together with a push key is refused whatever the relay's form, so the relay rows
    // start without the key; otherwise the accepted one would throw.
    const base = name === 'pushRelayUrl' ? relayed : { ...relayed, pushRestApiKey };
    const attempt = () => validateSettings({ ...base, [name]: value });
    if (refused) expect(attempt).toThrow(SettingsError);
    else expect(attempt).not.toThrow();
  });

  it('tells the two kinds of push key apart, and names both shapes when a key is neither', () => {
    expect(pushKeyKind(valid.pushRestApiKey)).toBe('legacy');
    expect(pushKeyKind(appKey)).toBe('app');
    expect(pushKeyKind('os_v2_app_short')).toBeUndefined();
    const { pushApiBaseUrl: _omitted, ...rest } = valid;
    // A current key without a push host named goes to the host of its kind.
    expect(validateSettings({ ...rest, pushRestApiKey: appKey }).pushApiBaseUrl).toBe(
      'https://api.onesignal.com',
    );
    const attempt = () => validateSettings({ ...valid, pushRestApiKey: `${appKey}0` });
    expect(attempt).toThrow(
      'pushRestApiKey (EXPO_PUBLIC_PUSH_REST_API_KEY) must be a legacy REST API key (48 letters and digits) ' +
        'or an App API key (os_v2_app_ and 103 lower-case letters and digits, 113 characters)',
    );
    // A negated toThrow also passes when nothing is thrown, so this relies on the check above
    // having shown that the call throws.
    expect(attempt).not.toThrow(appKey);
  });

  it('names every bad or missing setting and never its value', () => {
    // Thirty characters where the rule wants 40, so the value is refused and could leak into the
    // message.
    const secret = 'S3cr3t'.repeat(5);
    try {
      validateSettings({ ...valid, studyServiceApiKey: secret, pushAppId: undefined });
      // If validation passes, this error lands in the catch below, where its message 'accepted'
      // fails the first toContain.
      throw new Error('accepted');
    } catch (error) {
      const message = (error as Error).message;
      expect(message).toContain('studyServiceApiKey (EXPO_PUBLIC_STUDY_SERVICE_API_KEY)');
      expect(message).toContain('pushAppId (EXPO_PUBLIC_PUSH_APP_ID) is missing');
      expect(message).not.toContain(secret);
    }
  });

  describe('the push relay', () => {
    const { pushRestApiKey, ...withoutKey } = valid;
    const relay = 'https://relay.example.org';

    it('replaces the push REST key, which is then not needed', () => {
      const settings = validateSettings({ ...withoutKey, pushRelayUrl: relay });
      expect(settings).toEqual({ ...withoutKey, pushRelayUrl: relay });
      // toEqual treats a property set to undefined as absent; this asks whether the key itself is
      // there.
      expect(settings).not.toHaveProperty('pushRestApiKey');
    });

    it('stops a build that has both, naming both and never the key', () => {
      const attempt = () => validateSettings({ ...valid, pushRelayUrl: relay });
      expect(attempt).toThrow(
        'pushRestApiKey (EXPO_PUBLIC_PUSH_REST_API_KEY) must not be set together with ' +
          'pushRelayUrl (EXPO_PUBLIC_PUSH_RELAY_URL)',
      );
      expect(attempt).not.toThrow(pushRestApiKey);
    });

    // The relay counts as set by truthiness, so with either value the push key stays required and
    // its absence is the reported problem.
    it.each([undefined, ''])('without it (%p) the key is required as before', (pushRelayUrl) => {
      expect(() => validateSettings({ ...withoutKey, pushRelayUrl })).toThrow(
        'pushRestApiKey (EXPO_PUBLIC_PUSH_REST_API_KEY) is missing',
      );
    });
  });
});
