import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { CameraImage } from '../../domain/server-records';
import { FakeScreenOrientation } from '../../platform/screen-orientation/fake-screen-orientation';
import { ScreenOrientation } from '../../platform/screen-orientation/screen-orientation';
import { Constants } from '../../services/constants';
import { FullScreenImage } from './full-screen-image';
import { configurePage, settle } from '../../../testing/page-kit';

const image = (deviceType: string, cameraType = 'ROAD'): CameraImage => ({
  pk: 501,
  recordNr: 71,
  cameraType,
  gpsTime: '2019-11-04T12:00:00Z',
  device: { deviceType },
});

async function open(img: CameraImage, orientation = new FakeScreenOrientation()) {
  const modals = { dismiss: vi.fn(async () => true) };
  configurePage([
    { provide: ScreenOrientation, useValue: orientation },
    { provide: ModalController, useValue: modals },
  ]);
  const fixture = TestBed.createComponent(FullScreenImage);
  fixture.componentInstance.image = img;
  await settle(fixture);
  return {
    fixture,
    el: fixture.nativeElement as HTMLElement,
    orientation,
    modals,
    base: TestBed.inject(Constants).imageBaseUrl,
  };
}

describe('FullScreenImage', () => {
  it.each([
    ['free to turn', null, ['landscape', 'unlocked'], null],
    [
      'locked to portrait',
      'portrait-primary',
      ['landscape', 'portrait-primary'],
      'portrait-primary',
    ],
  ])(
    'turns to landscape while open and, %s before, leaves it so',
    async (_case, lockedBefore, locks, heldAfter) => {
      const orientation = new FakeScreenOrientation();
      orientation.held = lockedBefore;
      const t = await open(image('TAVIK_UNIT'), orientation);
      expect(orientation.locks).toEqual(['landscape']);
      t.fixture.destroy();
      await settle({ detectChanges: () => undefined, whenStable: () => Promise.resolve() });
      expect(orientation.locks).toEqual(locks);
      expect(orientation.heldLock()).toBe(heldAfter);
    },
  );

  it('closed while the turn to landscape is under way: restores only after it', async () => {
    const orientation = new FakeScreenOrientation();
    let turned!: () => void;
    orientation.lock = (o) => {
      orientation.locks.push(o);
      return new Promise((resolve) => (turned = resolve));
    };
    const t = await open(image('TAVIK_UNIT'), orientation);
    t.fixture.destroy();
    await settle({ detectChanges: () => undefined, whenStable: () => Promise.resolve() });
    expect(orientation.locks).toEqual(['landscape']);
    turned();
    await settle({ detectChanges: () => undefined, whenStable: () => Promise.resolve() });
    expect(orientation.locks).toEqual(['landscape', 'unlocked']);
  });

  it('shows and closes as usual when the orientation facility refuses', async () => {
    const orientation = new FakeScreenOrientation();
    orientation.failWith = new Error('refused');
    const t = await open(image('TAVIK_UNIT'), orientation);
    expect(t.el.querySelector('img')).not.toBeNull();
    (t.el.querySelector('button.area') as HTMLElement).click();
    expect(t.modals.dismiss).toHaveBeenCalledWith();
    expect(() => t.fixture.destroy()).not.toThrow();
  });

  it.each([
    ['TAVIK_UNIT', 'ROAD', 'cameraImage.jpg?pk=501&gpsDate=20191104'],
    ['DASKO_2', 'ROAD', 'cameraImage2.jpg?pk=71&gpsDate=20191104&cameraType=ROAD'],
    ['DASKO_2', 'CAB', 'cameraImage2.jpg?pk=71&gpsDate=20191104&cameraType=CAB'],
  ])('a %s %s image shows its picture', async (deviceType, camera, address) => {
    const t = await open(image(deviceType, camera));
    expect(t.el.querySelector('img')?.getAttribute('src')).toBe(t.base + address);
  });

  it('a non-camera device leaves an empty area that still closes at a tap', async () => {
    const t = await open(image('MARVO_2_TRACKING'));
    expect(t.el.querySelector('img')).toBeNull();
    (t.el.querySelector('button.area') as HTMLElement).click();
    expect(t.modals.dismiss).toHaveBeenCalled();
  });

  it('a picture the server cannot deliver leaves the area empty', async () => {
    const t = await open(image('TAVIK_UNIT'));
    t.el.querySelector('img')!.dispatchEvent(new Event('error'));
    await settle(t.fixture);
    expect(t.el.querySelector('img')).toBeNull();
  });
});
