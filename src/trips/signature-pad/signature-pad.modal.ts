import {
  CUSTOM_ELEMENTS_SCHEMA,
  AfterViewInit,
  Component,
  ElementRef,
  ErrorHandler,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonModalToken } from '@ionic/angular/common';
import { ModalController } from '../../ui/kit/controllers';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { UpdateZoom } from '../../ui/style.actions';
import { StyleState } from '../../ui/style.state';
import { Messages } from '../../ui/messages.service';
import { DRAWING_PAD_FACTORY, DrawingPad } from './pad-factory';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineButton]) {
  define();
}

const PAD_HEIGHT = 300;
/** The pad leaves this much of the screen's width free, in device-independent pixels. */
const PAD_MARGIN = 50;
/** The pad's border, on each side. */
const PAD_BORDER = 2;
/** The title bar's height where it cannot be measured yet. */
const HEADER_HEIGHT = 56;
/** The smallest pad worth drawing on, where a window is smaller still. */
const PAD_MIN = 120;

/** What the pad's size is worked out from, in CSS pixels. */
export interface PadRoom {
  /** The device screen's width (the window's where the screen reports none). */
  screenWidth: number;
  windowWidth: number;
  windowHeight: number;
  /** The height of the pad's title bar. */
  headerHeight: number;
}

/**
 * Room the layouts keep beside the pad: in portrait the caption above it and the buttons under
 * it, with the content's padding of 16; in landscape the caption and the buttons in a column of
 * their own at its right (SIDE_COLUMN wide, GAP from the pad), with a padding of 8.
 */
const PORTRAIT = { padding: 16, besideWidth: 0, aboveAndBelow: 40 + 16 + 48 };
const LANDSCAPE = { padding: 8, besideWidth: 160 + 12, aboveAndBelow: 0 };

/** Whether the pad's buttons go beside it rather than under it: a window wider than high. */
export function padBeside(room: Pick<PadRoom, 'windowWidth' | 'windowHeight'>): boolean {
  return room.windowWidth > room.windowHeight;
}

/**
 * The pad's size: the screen's width less 50 by 300 high, each made smaller where the window has
 * no room for it beside the caption and the buttons, so that Save is on the screen with the pad
 * in either orientation and nothing needs scrolling.
 */
export function padSize(room: PadRoom): { width: number; height: number } {
  const layout = padBeside(room) ? LANDSCAPE : PORTRAIT;
  const roomWidth = room.windowWidth - 2 * layout.padding - layout.besideWidth - 2 * PAD_BORDER;
  const roomHeight =
    room.windowHeight -
    room.headerHeight -
    2 * layout.padding -
    layout.aboveAndBelow -
    2 * PAD_BORDER;
  const width = Math.min(room.screenWidth - PAD_MARGIN, roomWidth);
  const height = Math.min(PAD_HEIGHT, roomHeight);
  return {
    width: Math.floor(Math.max(width, Math.min(PAD_MIN, room.screenWidth - PAD_MARGIN), 0)),
    height: Math.floor(Math.max(height, PAD_MIN)),
  };
}

/**
 * The signature pad, for a rider or for the driver's own signature. It closes with the drawing
 * as Base64 of a PNG picture, without the data-URL prefix, or with nothing. While it is open the
 * interface is shown at its natural size; closing it, whichever way, brings back the zoom the
 * driver had.
 */
@Component({
  selector: 'app-signature-pad',
  imports: [IonContent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title role="heading" aria-level="1">{{ 'signature.title' | transloco }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="pad-close"
            [attr.aria-label]="'signature.close' | transloco"
            (click)="close()"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="pad-content" [class.beside]="beside()">
      <div class="pad-layout">
        <p class="pad-caption">
          <b>{{ (isRider ? 'signature.rider' : 'signature.signInside') | transloco }}</b>
        </p>
        <div class="pad-box">
          <canvas #canvas></canvas>
        </div>
        <div class="pad-buttons">
          <ion-button class="pad-cancel" fill="outline" (click)="close()">{{
            'common.cancel' | transloco
          }}</ion-button>
          <ion-button class="pad-clear" color="secondary" (click)="clear()">{{
            'signature.clear' | transloco
          }}</ion-button>
          <ion-button class="pad-save" (click)="save()">{{
            'signature.save' | transloco
          }}</ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .pad-content {
      --padding-top: 16px;
      --padding-bottom: 16px;
      --padding-start: 16px;
      --padding-end: 16px;
    }
    .pad-caption {
      text-align: center;
      margin: 0 0 16px;
    }
    .pad-box {
      display: flex;
      justify-content: center;
    }
    .pad-box canvas {
      display: block;
      border: 2px solid var(--ion-color-medium, #92949c);
      border-radius: 4px;
      background: #fff;
      /* A drag on the pad draws; it never scrolls the page. */
      touch-action: none;
    }
    .pad-buttons {
      display: flex;
      justify-content: center;
      gap: 8px;
      margin-top: 16px;
    }
    /* A window wider than high: the caption and the buttons in a column at the pad's right. */
    .pad-content.beside {
      --padding-top: 8px;
      --padding-bottom: 8px;
      --padding-start: 8px;
      --padding-end: 8px;
    }
    .beside .pad-layout {
      display: grid;
      grid-template-columns: auto 160px;
      grid-template-rows: auto 1fr;
      column-gap: 12px;
      justify-content: center;
    }
    .beside .pad-box {
      grid-column: 1;
      grid-row: 1 / span 2;
    }
    .beside .pad-caption {
      grid-column: 2;
      grid-row: 1;
      margin: 0 0 8px;
    }
    .beside .pad-buttons {
      grid-column: 2;
      grid-row: 2;
      flex-direction: column;
      justify-content: flex-start;
      margin-top: 0;
    }
    .beside .pad-buttons ion-button {
      margin: 0;
    }
  `,
})
export class SignaturePadModal implements OnInit, AfterViewInit, OnDestroy {
  /** Captions the pad "RIDER" instead of the driver's prompt. */
  @Input() isRider = false;

  @ViewChild('canvas', { static: true }) private canvasRef!: ElementRef<HTMLCanvasElement>;

  /** The caption and the buttons beside the pad (a window wider than high). */
  readonly beside = signal(
    padBeside({ windowWidth: globalThis.innerWidth, windowHeight: globalThis.innerHeight }),
  );

  private readonly store = inject(Store);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly makePad = inject(DRAWING_PAD_FACTORY);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();

  private pad: Promise<DrawingPad | undefined> = Promise.resolve(undefined);
  private zoomBefore = 1;
  private zoomRestored = false;
  private destroyed = false;
  private readonly onWillDismiss = () => this.restoreZoom();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** A turn of the phone (or any change of the window) fits the pad to the new room. */
  private readonly onResize = () => {
    this.detach(this.fitPad());
  };

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.zoomBefore = this.store.selectSnapshot(StyleState.getZoom) ?? 1;
    this.setZoom(1);
    // Covers every way out: the buttons, the backdrop, the escape key and the hardware back button.
    this.modalEl?.addEventListener('ionModalWillDismiss', this.onWillDismiss);
  }

  ngAfterViewInit(): void {
    this.sizeCanvas();
    globalThis.addEventListener?.('resize', this.onResize);
    this.pad = this.makePad(this.canvasRef.nativeElement, {
      penColor: 'rgb(0, 0, 0)',
      backgroundColor: 'rgb(255, 255, 255)',
    })
      .then((pad) => {
        if (this.destroyed) pad.off();
        // Marks the canvas as taking strokes (the drawing library loads on first use).
        else this.canvasRef.nativeElement.dataset['ready'] = 'true';
        return pad;
      })
      .catch((error: unknown) => {
        this.errors.handleError(error);
        return undefined;
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    globalThis.removeEventListener?.('resize', this.onResize);
    this.modalEl?.removeEventListener('ionModalWillDismiss', this.onWillDismiss);
    this.restoreZoom();
    void this.pad.then((pad) => pad?.off());
  }

  close(): Promise<void> {
    return this.dismiss(undefined);
  }

  async clear(): Promise<void> {
    (await this.pad)?.clear();
  }

  /** An empty pad is refused and stays open; otherwise closes with the picture's Base64 part. */
  async save(): Promise<void> {
    const pad = await this.pad;
    if (!pad || pad.isEmpty()) {
      await this.messages.createCustomAlert(this.language.t('signature.empty'));
      return;
    }
    const parts = pad.toDataURL('image/png').split(',');
    await this.dismiss(parts.length >= 2 ? parts[1] : undefined);
  }

  /** Sets the canvas to the size the window has room for; gives whether it changed. */
  private sizeCanvas(): boolean {
    const canvas = this.canvasRef.nativeElement;
    const room: PadRoom = {
      screenWidth: globalThis.screen?.width || globalThis.innerWidth || 0,
      windowWidth: globalThis.innerWidth || 0,
      windowHeight: globalThis.innerHeight || 0,
      headerHeight:
        this.host.nativeElement.querySelector('ion-header')?.getBoundingClientRect().height ||
        HEADER_HEIGHT,
    };
    this.beside.set(padBeside(room));
    const { width, height } = padSize(room);
    if (canvas.width === width && canvas.height === height) return false;
    // A canvas given a size is cleared.
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    return true;
  }

  /** Fits the pad to the window, drawing the strokes made so far again on the new canvas. */
  private async fitPad(): Promise<void> {
    const pad = await this.pad;
    const strokes = pad && !pad.isEmpty() ? pad.toData?.() : undefined;
    if (!this.sizeCanvas() || !pad) return;
    pad.clear();
    if (strokes) pad.fromData?.(strokes);
  }

  private async dismiss(drawing: string | undefined): Promise<void> {
    this.restoreZoom();
    if (this.modalEl) await this.modalEl.dismiss(drawing);
    else await this.modals.dismiss(drawing);
  }

  /** Once per opening, whichever way the pad is closed. */
  private restoreZoom(): void {
    if (this.zoomRestored) return;
    this.zoomRestored = true;
    this.setZoom(this.zoomBefore);
  }

  private setZoom(zoom: number): void {
    this.store
      .dispatch(new UpdateZoom(zoom, true))
      .subscribe({ error: (error: unknown) => this.errors.handleError(error) });
  }
}
