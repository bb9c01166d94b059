/*
 * Guards the catalogue's content: the groups and their order, the lengths, the descriptions, and
 * which drawing and recording belong to which exercise. Most tests read the catalogue as imported.
 * The pairing test loads a second copy in which each recording is a distinct string, because equal
 * asset numbers could not reveal two swapped recordings. `ownParts` is the expected side of that
 * test, so an exercise added to the catalogue needs a row there in the same position.
 */
import type * as Artwork from '../artwork';
import { activityName } from '../services/studyService';
import type * as Catalogue from './catalogue';
import { audioList, exerciseGroup, exerciseGroups } from './catalogue';

// Each exercise in list order with the names of its drawing and its recording, and the recording's asset.
const ownParts: [string, keyof typeof Artwork, keyof typeof audioList, string][] = [
  ['10 breaths', 'TenBreathsIcon', 'TenBreathsAudio', 'inward/ten_breaths'],
  ['leaves on a stream', 'LeavesIcon', 'LeavesAudio', 'inward/leaves'],
  ['sitting, observing', 'SittingIcon', 'SittingAudio', 'inward/sitting'],
  ['body scan', 'BodyScanIcon', 'BodyScanAudio', 'inward/body_scan'],
  ['drop anchor', 'AnchorIcon', 'AnchorAudio', 'outward/anchor'],
  ['bell ringing', 'BellIcon', 'BellAudio', 'outward/bell'],
  ['mindful eating', 'EatingIcon', 'EatingAudio', 'outward/eating'],
  ['notice 5', 'NoticeIcon', 'NoticeAudio', 'outward/notice'],
  ['loving kindness', 'KindnessIcon', 'KindnessAudio', 'self_care/kindness'],
  ['wisdom', 'WisdomIcon', 'WisdomAudio', 'self_care/wisdom'],
  ['self-compassion', 'CompassionIcon', 'CompassionAudio', 'self_care/compassion'],
];

/**
 * The catalogue loaded afresh with every recording standing for its own file (under jest every asset is the
 * same number), beside the drawings of that same load.
 */
function catalogueWithNamedRecordings() {
  // Assigned inside the callback, where TypeScript cannot follow it, hence the `!` on return.
  // isolateModules runs its callback synchronously, so the value is set by then.
  let loaded: { catalogue: typeof Catalogue; artwork: Record<string, unknown> & { index: typeof Artwork } };
  // The order matters: doMock is not hoisted and affects later requires alone, so the recordings
  // are mocked before the catalogue is loaded. The artwork is required in the same isolated
  // registry because a fresh load creates new component functions, which would not equal those
  // imported at the top.
  jest.isolateModules(() => {
    for (const [, , , asset] of ownParts) {
      jest.doMock(`../../assets/audio/${asset}.mp3`, () => `recording ${asset}`);
    }
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      catalogue: require('./catalogue'),
      artwork: {
        index: require('../artwork'),
        InwardCategoryIcon: require('../artwork/InwardCategoryIcon').InwardCategoryIcon,
        OutwardCategoryIcon: require('../artwork/OutwardCategoryIcon').OutwardCategoryIcon,
        SelfCareCategoryIcon: require('../artwork/SelfCareCategoryIcon').SelfCareCategoryIcon,
      },
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded!;
}

describe('the exercise catalogue', () => {
  it('holds the three groups in order, each titled by its key', () => {
    expect(exerciseGroups.map((group) => [group.key, group.title])).toEqual([
      ['inward', 'inward'],
      ['outward', 'outward'],
      ['self-care', 'self-care'],
    ]);
  });

  it.each([
    ['inward', ['10 breaths:2', 'leaves on a stream:5', 'sitting, observing:5', 'body scan:5']],
    ['outward', ['drop anchor:2', 'bell ringing:2', 'mindful eating:5', 'notice 5:2']],
    ['self-care', ['loving kindness:5', 'wisdom:5', 'self-compassion:5']],
  ] as const)('lists the %s exercises with their lengths in order', (key, expected) => {
    // Key and length are joined into one string, such as 'body scan:5', so a single comparison
    // checks the names, the lengths and the order.
    expect(exerciseGroup(key).exercises.map((e) => `${e.key}:${e.duration}`)).toEqual(expected);
  });

  it('has unique keys whose activity names are plain words joined by "_"', () => {
    // The keys are gathered across the groups, 4 + 4 + 3 = 11. A duplicate would shrink the set
    // below 11, even if its twin were in another group.
    const keys = exerciseGroups.flatMap((group) => group.exercises.map((e) => e.key));
    expect(new Set(keys).size).toBe(11);
    // The pattern rejects capitals, punctuation, and leading, trailing or doubled underscores.
    // 'sitting, observing' therefore passes only if its comma is dropped and a single underscore
    // is left between the words.
    for (const key of keys) expect(activityName(key)).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it('gives every exercise a description', () => {
    for (const exercise of exerciseGroups.flatMap((group) => group.exercises)) {
      // A capital first and a full stop last. The dot does not match a line break, so a
      // description must also be a single line.
      expect(exercise.description).toMatch(/^[A-Z].*\.$/);
    }
    expect(exerciseGroup('inward').exercises[2]?.description).toBe(
      'A guided sitting meditation. Focus on the body and breathing while welcoming thoughts and sensations without judgement.',
    );
  });

  it('ties each exercise to its own drawing and its own recording, and each group to its drawings', () => {
    const { catalogue, artwork } = catalogueWithNamedRecordings();
    const exercises = catalogue.exerciseGroups.flatMap((group) => group.exercises);
    expect(exercises.map((e) => [e.key, e.icon, e.audio])).toEqual(
      ownParts.map(([key, icon, , asset]) => [key, artwork.index[icon], `recording ${asset}`]),
    );
    expect(Object.entries(catalogue.audioList)).toEqual(
      ownParts.map(([, , name, asset]) => [name, `recording ${asset}`]),
    );
    expect(catalogue.exerciseGroups.map((g) => [g.key, g.tileIcon, g.headerIcon])).toEqual([
      ['inward', artwork.InwardCategoryIcon, artwork.index.InwardIcon],
      ['outward', artwork.OutwardCategoryIcon, artwork.index.OutwardIcon],
      ['self-care', artwork.SelfCareCategoryIcon, artwork.index.SelfCareIcon],
    ]);
  });

  it('names the recordings in the order of the exercises', () => {
    // String keys like these keep their insertion order, so this fixes the order in which
    // `audioList` is written.
    expect(Object.keys(audioList)).toEqual([
      'TenBreathsAudio',
      'LeavesAudio',
      'SittingAudio',
      'BodyScanAudio',
      'AnchorAudio',
      'BellAudio',
      'EatingAudio',
      'NoticeAudio',
      'KindnessAudio',
      'WisdomAudio',
      'CompassionAudio',
    ]);
  });
});
