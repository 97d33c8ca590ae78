/*
 * Holds the tutorial's texts and pictures as plain data for the page to show in array order. A
 * line is split into runs so that single words can be bold, and the runs carry their own spaces at
 * the joins, as in 'for your ' before 'engineering'.
 */
import { AppSettings } from '../../platform/app-settings';

/** A stretch of slide text, in bold or not. */
export interface TextRun {
  readonly text: string;
  readonly bold?: boolean;
}

export interface TutorialSlide {
  readonly title: string;
  /** Lines of text, each made of runs. */
  readonly lines: readonly (readonly TextRun[])[];
  readonly image: string;
}

/**
 * Trailing dots and white space are cut because the first slide adds its own dot: a tagline 'Share
 * more. ' would give 'Temvo - Share more.' with one dot.
 */
const tagline = AppSettings.TAGLINE.replace(/[.\s]+$/, '');

export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    title: 'Welcome to TEMVO',
    lines: [
      [{ text: `Temvo - ${tagline}.` }],
      [{ text: 'Find almost everything you need for your ' }, { text: 'engineering', bold: true }],
    ],
    image: 'assets/imgs/tuts/first.jpg',
  },
  {
    title: 'Get Products for Free',
    lines: [
      [{ text: 'Send requests for any product and get' }],
      [{ text: 'notified when other user accept it.' }],
      [{ text: 'By just one click', bold: true }],
    ],
    image: 'assets/imgs/tuts/happy.jpg',
  },
  {
    title: 'Post your products',
    lines: [
      [
        {
          text: 'You can post your products related to engineering which are useless for you but useful for others.',
        },
      ],
      [{ text: 'Help others and get ' }, { text: 'blessed', bold: true }, { text: '.' }],
    ],
    image: 'assets/imgs/tuts/good.jpg',
  },
  {
    title: 'We gurantee for security',
    lines: [
      [
        { text: 'TEMVO', bold: true },
        { text: ' team always look forward for the security and easiness of their family.' },
      ],
      [{ text: 'Trust us and enjoy we ' }, { text: 'care', bold: true }, { text: ' for you.' }],
    ],
    image: 'assets/imgs/tuts/secure.jpg',
  },
];

/**
 * Kept apart from the array because the closing slide has no entry there.
 */
export const LAST_SLIDE_IMAGE = 'assets/imgs/tuts/phone.jpg';
