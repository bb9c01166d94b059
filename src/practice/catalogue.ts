/*
 * Holds the fixed content of the practice section: three groups of exercises with their texts,
 * lengths, drawings and recordings. The practice screen maps over `exerciseGroups` for its tiles,
 * and the exercises screen fetches one group with `exerciseGroup`. Recordings are declared once by
 * name in `audioList`, and the exercises refer to them from there. Array order is display order on
 * both screens.
 */
import type { ComponentType } from 'react';
import type { SvgProps } from 'react-native-svg';

import {
  AnchorIcon,
  BellIcon,
  BodyScanIcon,
  CompassionIcon,
  EatingIcon,
  InwardIcon,
  KindnessIcon,
  LeavesIcon,
  NoticeIcon,
  OutwardIcon,
  SelfCareIcon,
  SittingIcon,
  TenBreathsIcon,
  WisdomIcon,
} from '../artwork';
import { InwardCategoryIcon } from '../artwork/InwardCategoryIcon';
import { OutwardCategoryIcon } from '../artwork/OutwardCategoryIcon';
import { SelfCareCategoryIcon } from '../artwork/SelfCareCategoryIcon';
import type { ExerciseCategory } from '../shell/navigation';

/** A packaged recording as the bundler hands it over (an asset id). */
export type AudioAsset = number;

/**
 * A component and not an element, so each place that draws it chooses the size: the tiles and rows
 * pass 100 by 100, the exercises header passes none.
 */
export type Drawing = ComponentType<SvgProps>;

export type Exercise = {
  /**
   * Also the text shown to the user and the list key, so changing it changes the title on screen.
   * It must be unique, and the tests further require that its activity name is made of lowercase
   * words and digits joined by underscores.
   */
  key: string;
  description: string;
  /** Nominal whole minutes, only ever shown; the statistics use the length the player measures. */
  duration: string;
  icon: Drawing;
  /**
   * Passed along to the Activity screen when the exercise is tapped.
   */
  audio: AudioAsset;
};

/**
 * `tileIcon` is drawn on the practice screen's tile and `headerIcon` at the top of the group's own
 * screen. `key` travels in the route and in the visit name, while `title` is what the tile shows;
 * the two are equal in every group here, and a test expects that.
 */
export type ExerciseGroup = {
  key: ExerciseCategory;
  title: string;
  tileIcon: Drawing;
  headerIcon: Drawing;
  exercises: readonly Exercise[];
};

/**
 * Each path is written out as a literal because the bundler resolves `require` when it builds, so
 * a path put together at run time would not be found. The entries follow the order of the
 * exercises below, which the tests check; a new recording goes in at its exercise's position.
 */
export const audioList = {
  TenBreathsAudio: require('../../assets/audio/inward/ten_breaths.mp3') as AudioAsset,
  LeavesAudio: require('../../assets/audio/inward/leaves.mp3') as AudioAsset,
  SittingAudio: require('../../assets/audio/inward/sitting.mp3') as AudioAsset,
  BodyScanAudio: require('../../assets/audio/inward/body_scan.mp3') as AudioAsset,
  AnchorAudio: require('../../assets/audio/outward/anchor.mp3') as AudioAsset,
  BellAudio: require('../../assets/audio/outward/bell.mp3') as AudioAsset,
  EatingAudio: require('../../assets/audio/outward/eating.mp3') as AudioAsset,
  NoticeAudio: require('../../assets/audio/outward/notice.mp3') as AudioAsset,
  KindnessAudio: require('../../assets/audio/self_care/kindness.mp3') as AudioAsset,
  WisdomAudio: require('../../assets/audio/self_care/wisdom.mp3') as AudioAsset,
  CompassionAudio: require('../../assets/audio/self_care/compassion.mp3') as AudioAsset,
} as const;

/**
 * The union of the recording names, taken from the object so that the two cannot drift apart.
 */
export type AudioName = keyof typeof audioList;

/**
 * Lengths are strings of whole minutes without a unit: '2' is shown as "2 min". Changing one
 * affects the display but not how long the recording plays.
 */
export const exerciseGroups: readonly ExerciseGroup[] = [
  {
    key: 'inward',
    title: 'inward',
    tileIcon: InwardCategoryIcon,
    headerIcon: InwardIcon,
    exercises: [
      {
        key: '10 breaths',
        description: 'A simple breath-based exercise to center yourself and connect with your environment.',
        duration: '2',
        icon: TenBreathsIcon,
        audio: audioList.TenBreathsAudio,
      },
      {
        key: 'leaves on a stream',
        description:
          'A calming exercise that floats away thoughts, feelings, and emotions by imagining a stream with leaves in it.',
        duration: '5',
        icon: LeavesIcon,
        audio: audioList.LeavesAudio,
      },
      {
        key: 'sitting, observing',
        description:
          'A guided sitting meditation. Focus on the body and breathing while welcoming thoughts and sensations without judgement.',
        duration: '5',
        icon: SittingIcon,
        audio: audioList.SittingAudio,
      },
      {
        key: 'body scan',
        description:
          'A guided sitting meditation where you follow your breath as it travels through your entire body.',
        duration: '5',
        icon: BodyScanIcon,
        audio: audioList.BodyScanAudio,
      },
    ],
  },
  {
    key: 'outward',
    title: 'outward',
    tileIcon: OutwardCategoryIcon,
    headerIcon: OutwardIcon,
    exercises: [
      {
        key: 'drop anchor',
        description: 'Use your surroundings to center and connect with yourself.',
        duration: '2',
        icon: AnchorIcon,
        audio: audioList.AnchorAudio,
      },
      {
        key: 'bell ringing',
        description:
          'A short exercise that uses auditory perception to focus on the sound of a bell and its change in tone.',
        duration: '2',
        icon: BellIcon,
        audio: audioList.BellAudio,
      },
      {
        key: 'mindful eating',
        description: 'An exercise that centers on our relationship with food.',
        duration: '5',
        icon: EatingIcon,
        audio: audioList.EatingAudio,
      },
      {
        key: 'notice 5',
        description: 'Center and engage by pausing and noticing five things with your senses.',
        duration: '2',
        icon: NoticeIcon,
        audio: audioList.NoticeAudio,
      },
    ],
  },
  {
    key: 'self-care',
    title: 'self-care',
    tileIcon: SelfCareCategoryIcon,
    headerIcon: SelfCareIcon,
    exercises: [
      {
        key: 'loving kindness',
        description: 'Channel the direction of care, concern, and love towards self and others.',
        duration: '5',
        icon: KindnessIcon,
        audio: audioList.KindnessAudio,
      },
      {
        key: 'wisdom',
        description: 'An activity that helps to connect you with your inner wisdom and self-reflection.',
        duration: '5',
        icon: WisdomIcon,
        audio: audioList.WisdomAudio,
      },
      {
        key: 'self-compassion',
        description: 'Take time to get in touch with your thoughts and re-frame self-criticisms.',
        duration: '5',
        icon: CompassionIcon,
        audio: audioList.CompassionAudio,
      },
    ],
  },
];

/** The group with this key; only the three keys of the catalogue are ever asked for. */
export function exerciseGroup(key: ExerciseCategory): ExerciseGroup {
  // A linear search that returns the shared group object itself, not a copy, so callers must treat
  // it as read-only.
  const group = exerciseGroups.find((candidate) => candidate.key === key);
  // Fails at once with the key in the message, and narrows the type so that callers get a group
  // and never undefined.
  if (!group) throw new Error(`No exercise group "${key}"`);
  return group;
}
