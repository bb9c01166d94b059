import { activityName } from '../services/studyService';
import { audioList, exerciseGroup, exerciseGroups } from './catalogue';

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
    expect(exerciseGroup(key).exercises.map((e) => `${e.key}:${e.duration}`)).toEqual(expected);
  });

  it('has unique keys whose activity names are plain words joined by "_"', () => {
    const keys = exerciseGroups.flatMap((group) => group.exercises.map((e) => e.key));
    expect(new Set(keys).size).toBe(11);
    for (const key of keys) expect(activityName(key)).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it('gives every exercise a description, a drawing and a recording', () => {
    for (const exercise of exerciseGroups.flatMap((group) => group.exercises)) {
      expect(exercise.description).toMatch(/^[A-Z].*\.$/);
      expect(typeof exercise.icon).toBe('function');
      expect(exercise.audio).toBeDefined();
    }
    expect(exerciseGroup('inward').exercises[2]?.description).toBe(
      'A guided sitting meditation. Focus on the body and breathing while welcoming thoughts and sensations without judgement.',
    );
  });

  it('names the recordings in the order of the exercises', () => {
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
