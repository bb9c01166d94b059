import { SettingsError, validateSettings } from './settingsRules';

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
    ['pushAppId', 'not-a-uuid', true],
    ['pushChannelId', '7c9e6679742540de944be07fc1f90ae7', true],
    ['pushApiBaseUrl', 'ftp://onesignal.com', true],
  ])('%s = %s refused: %s', (name, value, refused) => {
    const attempt = () => validateSettings({ ...valid, [name]: value });
    if (refused) expect(attempt).toThrow(SettingsError);
    else expect(attempt).not.toThrow();
  });

  it('names every bad or missing setting and never its value', () => {
    const secret = 'S3cr3t'.repeat(5);
    try {
      validateSettings({ ...valid, studyServiceApiKey: secret, pushAppId: undefined });
      throw new Error('accepted');
    } catch (error) {
      const message = (error as Error).message;
      expect(message).toContain('studyServiceApiKey (EXPO_PUBLIC_STUDY_SERVICE_API_KEY)');
      expect(message).toContain('pushAppId (EXPO_PUBLIC_PUSH_APP_ID) is missing');
      expect(message).not.toContain(secret);
    }
  });
});
