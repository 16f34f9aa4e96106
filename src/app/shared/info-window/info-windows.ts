import {
  ApplicationRef,
  type ComponentRef,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import type { InfoWindowOptions, MapLayer, MapView } from '../../map/map-view';
import { InfoWindowComponent, type InfoWindowContent } from './info-window';

export type InfoWindowPlace = Omit<InfoWindowOptions, 'content'>;

/**
 * Opens `InfoWindowComponent` in a map's information window. The component is rendered before
 * the window opens, since the window measures its content then, and is destroyed when the
 * window closes (by its button, by another window, by code) or when the screen ends.
 *
 * Provided by each screen that shows windows.
 */
@Injectable()
export class InfoWindows {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly shown = new Set<ComponentRef<InfoWindowComponent>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const ref of [...this.shown]) this.drop(ref);
    });
  }

  open(map: MapView, content: InfoWindowContent, place: InfoWindowPlace): MapLayer {
    const ref = createComponent(InfoWindowComponent, { environmentInjector: this.injector });
    ref.setInput('content', content);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.shown.add(ref);
    return map.openInfoWindow({
      ...place,
      content: ref.location.nativeElement as HTMLElement,
      onClose: () => {
        this.drop(ref);
        place.onClose?.();
      },
    });
  }

  private drop(ref: ComponentRef<InfoWindowComponent>): void {
    if (!this.shown.delete(ref)) return;
    ref.destroy();
  }
}
