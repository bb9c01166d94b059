// Local-only values for the benchmark's builds and back ends (bench/run.mjs and bench/player.mjs, which may
// talk to the other's back end); they guard nothing real.
export const benchKeys = {
  studyServiceApiKey: 'benchStudyKey'.padEnd(40, '0'),
  pushRestApiKey: 'benchPushKey'.padEnd(48, '0'),
  pushAppId: '11111111-2222-4333-8444-555555555555',
  pushChannelId: '66666666-7777-4888-9999-000000000000',
};
