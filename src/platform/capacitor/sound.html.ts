import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { SoundPlayer } from '../sound';

/** What the player needs of an audio element. */
export interface PlayableAudio {
  currentTime: number;
  play(): Promise<void> | void;
}

/** Makes the audio element for one sound file. */
export const AUDIO_ELEMENT_FACTORY = new InjectionToken<(src: string) => PlayableAudio>(
  'AUDIO_ELEMENT_FACTORY',
  {
    providedIn: 'root',
    factory: () => {
      const document = inject(DOCUMENT);
      return (src: string) => {
        const audio = document.createElement('audio');
        audio.preload = 'auto';
        audio.src = src;
        return audio;
      };
    },
  },
);

/**
 * Plays sound files through an HTML audio element, which works in the web view of every
 * platform. One element per file is kept and rewound for each play; an element whose play
 * failed is dropped, so the next play starts with a fresh one.
 */
@Injectable()
export class HtmlSoundPlayer extends SoundPlayer {
  private readonly create = inject(AUDIO_ELEMENT_FACTORY);
  private readonly elements = new Map<string, PlayableAudio>();

  async play(src: string): Promise<void> {
    let audio = this.elements.get(src);
    if (!audio) {
      audio = this.create(src);
      this.elements.set(src, audio);
    }
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch (error) {
      if (this.elements.get(src) === audio) this.elements.delete(src);
      throw error;
    }
  }
}
