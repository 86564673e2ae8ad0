/*
 * Runs the scanner overlay on the page's document with fake cameras, a mocked frame reader and
 * fake timers, so no camera or decoder is needed. Each test opens a scan, lets pending promises
 * run, then clicks a button or moves the clock to the next frame read. What the reader returns
 * comes from the shared `inView`, and the fake cameras record each request and whether its track
 * was stopped. The tests check the text or null a scan resolves with, and that cameras and overlay
 * do not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MediaDevicesLike, zxingScanner } from './scanner-zxing';

interface FakeTrack {
  deviceId: string;
  stopped: boolean;
}

/** Cameras with these ids; getUserMedia waits for `gate` and then opens the one asked for, or refuses. */
function fakeCameras(ids: string[], { refuse, gate }: { refuse?: string; gate?: Promise<void> } = {}) {
  // Filled only when a camera really opens: a refusal throws before the push, so a refused request
  // leaves no entry.
  const opened: { constraints: MediaTrackConstraints; track: FakeTrack }[] = [];
  const mediaDevices: MediaDevicesLike = {
    async getUserMedia(request) {
      await gate;
      if (refuse) throw new DOMException('refused', refuse);
      const constraints = request?.video as MediaTrackConstraints;
      const exact = (constraints.deviceId as ConstrainDOMStringParameters | undefined)?.exact;
      // Without an exact id, as in the first request by `facingMode`, the first camera of the list
      // answers.
      const deviceId = typeof exact === 'string' ? exact : ids[0]!;
      const track = { deviceId, stopped: false };
      const media = {
        kind: 'video',
        stop: () => {
          track.stopped = true;
        },
        // The scanner looks this id up in its device list to find which camera comes next.
        getSettings: () => ({ deviceId }),
      } as unknown as MediaStreamTrack;
      opened.push({ constraints, track });
      // A real MediaStream keeps the `instanceof` check true, while the methods assigned onto it
      // hide its own and hand out the fake track.
      return Object.assign(new MediaStream(), { getTracks: () => [media], getVideoTracks: () => [media] });
    },
    // The microphone comes first so that a scanner counting every device would show the switch
    // button with a single camera.
    async enumerateDevices() {
      return [
        { kind: 'audioinput', deviceId: 'mic' },
        ...ids.map((deviceId) => ({ kind: 'videoinput', deviceId })),
      ] as MediaDeviceInfo[];
    },
  };
  // Returns the live track objects, so `stopped` shows the state at the moment of the check.
  return { mediaDevices, opened, tracks: () => opened.map((o) => o.track) };
}

/** What the camera shows: a code to read, or nothing. */
let inView: string | null;
/**
 * Looks at `inView` on every call, so a test can bring a code into view halfway through a scan.
 */
const readFrame = vi.fn(async () => inView);
const diagnostic = { log: vi.fn() };

const overlay = () => document.querySelector('.scanner-overlay');
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.scanner-overlay button')].find((b) =>
    b.textContent?.includes(label),
  )!;
/**
 * Advancing by 0 ms lets the chain of camera promises finish without reaching the 150 ms frame
 * timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const open = (cameras: ReturnType<typeof fakeCameras>) =>
  zxingScanner(document, { mediaDevices: cameras.mediaDevices, readFrame, diagnostic });

beforeEach(() => {
  // Installed before any scan opens, so that the frame timer is set on the fake clock.
  vi.useFakeTimers();
  inView = null;
  readFrame.mockClear();
  diagnostic.log.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the scanner overlay', () => {
  it('asks for the rear camera, shows it, and on "Annulla" stops it, closes and resolves null', async () => {
    const cameras = fakeCameras(['rear']);
    const result = open(cameras).scan();
    await settle();
    expect(cameras.opened.map((o) => o.constraints)).toEqual([{ facingMode: 'environment' }]);
    expect(overlay()?.querySelector('video')?.srcObject).toBeInstanceOf(MediaStream);
    expect(button('Cambia fotocamera').hidden).toBe(true);

    button('Annulla').click();
    expect(await result).toBeNull();
    expect(cameras.tracks()).toEqual([{ deviceId: 'rear', stopped: true }]);
    expect(overlay()).toBeNull();
    // A second is more than six frame intervals, so a timer that survived the closing would have
    // read by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(readFrame).not.toHaveBeenCalled();
  });

  it('reads a frame every 150 ms and resolves the first text read, closing the camera', async () => {
    const cameras = fakeCameras(['rear']);
    const result = open(cameras).scan();
    await settle();
    await vi.advanceTimersByTimeAsync(149);
    expect(readFrame).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(readFrame).toHaveBeenCalledTimes(1);
    // Reads fall at 150, 300 and 450 ms with nothing in view, and the overlay stays open; the
    // fourth, at 600 ms, finds the code.
    await vi.advanceTimersByTimeAsync(300);
    expect(overlay()).not.toBeNull();

    inView = 'AB-12345';
    await vi.advanceTimersByTimeAsync(150);
    expect(await result).toBe('AB-12345');
    expect(readFrame).toHaveBeenCalledTimes(4);
    expect(cameras.tracks()).toEqual([{ deviceId: 'rear', stopped: true }]);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['permission refused', fakeCameras(['rear'], { refuse: 'NotAllowedError' })],
    ['no camera', fakeCameras([], { refuse: 'NotFoundError' })],
  ])('resolves null with %s, leaving no overlay', async (_, cameras) => {
    expect(await open(cameras).scan()).toBeNull();
    expect(overlay()).toBeNull();
    expect(diagnostic.log).toHaveBeenCalledWith('scanner', expect.any(DOMException));
  });

  it('resolves null and stops the camera when the decoder fails', async () => {
    const cameras = fakeCameras(['rear']);
    // Rejects the first read only; since a failure closes the scan, no second read follows.
    readFrame.mockRejectedValueOnce(new Error('wasm unavailable'));
    const result = open(cameras).scan();
    await vi.advanceTimersByTimeAsync(150);
    expect(await result).toBeNull();
    expect(cameras.tracks()[0]!.stopped).toBe(true);
    expect(diagnostic.log).toHaveBeenCalledWith('scanner', new Error('wasm unavailable'));
  });

  it('stops a camera that arrives after "Annulla"', async () => {
    // The promise's executor runs at once, so `allow` is assigned before it is called, which the
    // compiler cannot see.
    let allow!: () => void;
    const cameras = fakeCameras(['rear'], { gate: new Promise((resolve) => (allow = resolve)) });
    const result = open(cameras).scan();
    // The camera request is still waiting at the gate, so closing has no stream to stop; the track
    // must be stopped when it arrives.
    button('Annulla').click();
    expect(await result).toBeNull();
    allow();
    await settle();
    expect(cameras.tracks()).toEqual([{ deviceId: 'rear', stopped: true }]);
    expect(readFrame).not.toHaveBeenCalled();
  });

  it('"Cambia fotocamera" stops the current camera and opens the next video input, round the list', async () => {
    const cameras = fakeCameras(['rear', 'front', 'usb']);
    const result = open(cameras).scan();
    await settle();
    const change = button('Cambia fotocamera');
    expect(change.hidden).toBe(false);
    // Three cameras and three clicks: from index 0 to 1, to 2, then (2 + 1) % 3 = 0, back to the
    // rear one.
    for (let i = 0; i < 3; i++) {
      change.click();
      // Needed between clicks: the button is disabled until the new camera is open, and a click on
      // it then does nothing.
      await settle();
    }
    expect(cameras.opened.map((o) => o.constraints.deviceId)).toEqual([
      undefined,
      { exact: 'front' },
      { exact: 'usb' },
      { exact: 'rear' },
    ]);
    // Only the camera opened last is still running; each earlier one was stopped on the way to the
    // next.
    expect(cameras.tracks().map((t) => t.stopped)).toEqual([true, true, true, false]);

    inView = '8001234567890';
    await vi.advanceTimersByTimeAsync(150);
    expect(await result).toBe('8001234567890');
    expect(cameras.tracks().every((t) => t.stopped)).toBe(true);
  });

  it('a second scan while one is open resolves the first with null and opens afresh', async () => {
    const cameras = fakeCameras(['rear']);
    const scanner = open(cameras);
    const first = scanner.scan();
    await settle();
    // Cancels the open scan before starting its own, so `first` resolves without any click.
    const second = scanner.scan();
    expect(await first).toBeNull();
    await settle();
    expect(document.querySelectorAll('.scanner-overlay')).toHaveLength(1);
    expect(cameras.tracks().map((t) => t.stopped)).toEqual([true, false]);

    inView = 'QR-1';
    await vi.advanceTimersByTimeAsync(150);
    expect(await second).toBe('QR-1');
  });
});
