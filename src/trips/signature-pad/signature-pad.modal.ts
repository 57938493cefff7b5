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

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineButton]) {
  define();
}

const PAD_HEIGHT = 300;
/** The pad leaves this much of the screen's width free, in device-independent pixels. */
const PAD_MARGIN = 50;

/** The device screen's width less the margin (the window's width where the screen reports none). */
function padWidth(): number {
  const screenWidth = globalThis.screen?.width || globalThis.innerWidth || 0;
  return Math.max(screenWidth - PAD_MARGIN, 0);
}

/**
 * The signature pad, for a rider or for the driver's own signature. It closes with the drawing
 * as Base64 of a PNG picture, without the data-URL prefix, or with nothing. While it is open the
 * interface is shown at its natural size; closing it, whichever way, brings back the zoom the
 * driver had.
 */
@Component({
  selector: 'app-signature-pad',
  imports: [IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title role="heading" aria-level="1">Signature</ion-title>
        <ion-buttons slot="end">
          <ion-button class="pad-close" aria-label="Close" (click)="close()">
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="pad-caption">
        <b>{{ isRider ? 'RIDER' : 'Please sign inside the square' }}</b>
      </p>
      <div class="pad-box">
        <canvas
          #canvas
          [width]="canvasWidth"
          [height]="canvasHeight"
          [style.height.px]="canvasHeight"
        ></canvas>
      </div>
      <div class="pad-buttons">
        <ion-button class="pad-cancel" fill="outline" (click)="close()">Cancel</ion-button>
        <ion-button class="pad-clear" color="secondary" (click)="clear()">Clear</ion-button>
        <ion-button class="pad-save" (click)="save()">Save</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .pad-caption {
      text-align: center;
    }
    .pad-box {
      display: flex;
      justify-content: center;
    }
    .pad-box canvas {
      border: 2px solid var(--ion-color-medium, #92949c);
      border-radius: 4px;
      background: #fff;
      touch-action: none;
    }
    .pad-buttons {
      display: flex;
      justify-content: center;
      gap: 8px;
      margin-top: 16px;
    }
  `,
})
export class SignaturePadModal implements OnInit, AfterViewInit, OnDestroy {
  /** Captions the pad "RIDER" instead of the driver's prompt. */
  @Input() isRider = false;

  @ViewChild('canvas', { static: true }) private canvasRef!: ElementRef<HTMLCanvasElement>;

  readonly canvasWidth = padWidth();
  readonly canvasHeight = PAD_HEIGHT;

  private readonly store = inject(Store);
  private readonly messages = inject(Messages);
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly makePad = inject(DRAWING_PAD_FACTORY);
  private readonly errors = inject(ErrorHandler);

  private pad: Promise<DrawingPad | undefined> = Promise.resolve(undefined);
  private zoomBefore = 1;
  private zoomRestored = false;
  private destroyed = false;
  private readonly onWillDismiss = () => this.restoreZoom();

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
      await this.messages.createCustomAlert('Enter your signature, please');
      return;
    }
    const parts = pad.toDataURL('image/png').split(',');
    await this.dismiss(parts.length >= 2 ? parts[1] : undefined);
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
