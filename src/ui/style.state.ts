import { Injectable, inject } from '@angular/core';
import { Action, Selector, State, StateContext } from '@ngxs/store';
import { Settings } from '../config/settings';
import { KeyValueStorage } from '../platform/storage';
import { Messages } from './messages.service';
import { UpdateZoom } from './style.actions';

export interface StyleStateModel {
  /** Factor by which the whole interface is scaled. */
  zoom: number;
}

/** Zoom values strictly between these bounds are accepted. */
const MIN_ZOOM = 0.7;
const MAX_ZOOM = 1.8;

/** The text zoom. It survives restarts under the storage key "zoom", which the root component reads back. */
@State<StyleStateModel>({
  name: 'style',
  defaults: { zoom: 1 },
})
@Injectable()
export class StyleState {
  private readonly storage = inject(KeyValueStorage);
  private readonly messages = inject(Messages);
  private readonly keys = inject(Settings).app.keys;

  @Selector()
  static getZoom(state: StyleStateModel): number {
    return state.zoom;
  }

  /** Stores an accepted zoom before it takes effect; a refused one leaves the zoom and says which bound it hit. */
  @Action(UpdateZoom)
  async updateZoom(ctx: StateContext<StyleStateModel>, { n, storage }: UpdateZoom): Promise<void> {
    const zoom = storage ? n : ctx.getState().zoom + n;
    if (zoom > MIN_ZOOM && zoom < MAX_ZOOM) {
      await this.storage.set(this.keys.zoom, JSON.stringify(zoom));
      ctx.patchState({ zoom });
      return;
    }
    await this.messages.createCustomAlert(
      zoom >= MAX_ZOOM ? 'Maximum Size' : 'Minimum Size',
      'Warning',
    );
  }
}
