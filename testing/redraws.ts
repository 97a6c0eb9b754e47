/**
 * The set-up the redraw tests share (`*Renders.test.tsx`): a floor stub for each test, the
 * app on it, and a way to wait until nothing draws any more.
 *
 *   const mockRendered: string[] = [];            // filled by a `profiled` component
 *   const rig = useRedrawRig(mockRendered);
 *   await rig.open('/pickup', () => screen.findByText('Table 2'));
 *   rig.floor.emit('order.updated', order);
 */
import { waitFor } from 'expo-router/testing-library';

import { startFloorStub, type FloorStub } from './floorStub';
import { renderApp, type AppRender } from './renderApp';

export interface RedrawRig {
  /** This test's floor stub; set its tables and orders before `open`. */
  readonly floor: FloorStub;
  /** The app `open` rendered. */
  readonly app: AppRender;
  /**
   * Renders the app as the manager at `path`, waits for `shown` and for the live channel (so
   * that the events a test sends are heard), then for the screen to be quiet.
   */
  open(path: string, shown: () => Promise<unknown>): Promise<void>;
  /** Waits until a 50 ms step of the fake clock passes with nothing drawn, then forgets it all. */
  quiet(): Promise<void>;
}

/** Registers the rig's hooks (before and after each test); call it where Jest's hooks go. */
export function useRedrawRig(rendered: string[]): RedrawRig {
  let floor: FloorStub | undefined;
  let app: AppRender | undefined;

  beforeEach(async () => {
    floor = await startFloorStub();
  });

  afterEach(async () => {
    app?.unmount();
    app = undefined;
    await floor?.stop();
  });

  const rig: RedrawRig = {
    get floor() {
      if (!floor) throw new Error('the floor stub starts before each test');
      return floor;
    },
    get app() {
      if (!app) throw new Error('open the app first');
      return app;
    },
    async open(path, shown) {
      app = await renderApp(rig.floor.url, 'manager', path);
      await shown();
      await waitFor(() => expect(rig.floor.connections()).toBe(1));
      await rig.quiet();
    },
    async quiet() {
      await waitFor(() => expect(rendered.splice(0)).toEqual([]));
    },
  };
  return rig;
}

/** An ISO time `seconds` before now. */
export const secondsAgo = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
