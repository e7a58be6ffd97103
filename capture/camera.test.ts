/*
 * Runs openCamera against scripted cameras and checks which streams it opens, with which
 * constraints, and what it leaves in localStorage under CAMERA_KEY. Each test builds a camera list
 * with cameras(), may store an earlier choice first, then reads the recorded opens: the last one
 * is the scanning stream, those before it are probes. localStorage is shared by the tests and
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Storage } from '../lib/storage';
import { ANY_CAMERA, CAMERA_KEY, openCamera, type CameraAccess } from './camera';

/**
 * Omitted focus or facing modes are reported as empty capability lists, not as missing ones.
 */
interface FakeCam {
  deviceId: string;
  label: string;
  focus?: string[];
  facing?: string[];
}

/** Scripted cameras: records every open and whether each opened stream's tracks were stopped. */
function cameras(list: FakeCam[]) {
  const opened: Array<{ constraints: MediaStreamConstraints; stopped: () => boolean }> = [];
  const media: CameraAccess = {
    // The microphone comes first, so code that took the first device without checking its kind
    // would fail here.
    enumerateDevices: () =>
      Promise.resolve([
        { deviceId: 'mic', kind: 'audioinput', label: 'Microphone' },
        ...list.map((c) => ({ deviceId: c.deviceId, kind: 'videoinput' as const, label: c.label })),
      ]),
    getUserMedia(constraints) {
      const video = constraints.video as { deviceId?: { exact: string } };
      // Without a deviceId the first camera answers; with an exact one that is not listed, or with
      // an empty list, none does and the open rejects.
      const cam = video.deviceId ? list.find((c) => c.deviceId === video.deviceId?.exact) : list[0];
      if (!cam) return Promise.reject(new Error('Requested device not found'));
      // Kept per open, not per camera: when b is probed and then opened for scanning, each stream
      // has its own flag.
      let ended = false;
      const track = {
        getCapabilities: () => ({ focusMode: cam.focus ?? [], facingMode: cam.facing ?? [] }),
        getSettings: () => ({ deviceId: cam.deviceId }),
        stop: () => void (ended = true),
      };
      // Reached only by opens that succeed, so a rejected request leaves no entry in the record.
      opened.push({ constraints, stopped: () => ended });
      return Promise.resolve({
        getVideoTracks: () => [track],
        getTracks: () => [track],
      } as unknown as MediaStream);
    },
  };
  // Holds only while the scanning stream is the last one opened; a single open gives an empty
  // list.
  const probes = () => opened.slice(0, -1);
  const last = () => opened[opened.length - 1];
  return { media, opened, probes, last };
}

const front: FakeCam = {
  deviceId: 'f',
  label: 'Front Camera',
  focus: ['continuous'],
  facing: ['user'],
};
const back: FakeCam = {
  deviceId: 'b',
  label: 'Back Camera',
  focus: ['continuous', 'manual'],
  facing: ['environment'],
};
const wide: FakeCam = {
  deviceId: 'w',
  label: 'Wide',
  focus: ['continuous'],
  facing: ['environment'],
};
const fixed: FakeCam = { deviceId: 'x', label: 'USB camera', focus: ['manual'] };

// The scanning stream asks for 1280x720 as a wish (ideal), never as a demand.
const sharp = { width: { ideal: 1280 }, height: { ideal: 720 } };
/**
 * The stored record sits under v; with nothing stored this gives undefined.
 */
const stored = () => (JSON.parse(localStorage.getItem(CAMERA_KEY) ?? '{}') as { v?: unknown }).v;

afterEach(() => localStorage.clear());

describe('choosing the camera', () => {
  it('opens a stored camera that is still there at once, and stores it again', async () => {
    Storage.set(CAMERA_KEY, { deviceId: 'f', cont: true, env: false });
    const c = cameras([back, front]);
    await openCamera(c.media);
    expect(c.opened.map((o) => o.constraints.video)).toEqual([
      { deviceId: { exact: 'f' }, ...sharp },
    ]);
    expect(stored()).toEqual({ deviceId: 'f', cont: true, env: false });
  });

  it('probes again when the stored camera is gone, and stores the new choice', async () => {
    Storage.set(CAMERA_KEY, { deviceId: 'gone', cont: true, env: true });
    const c = cameras([front, back]);
    await openCamera(c.media);
    // The probe asks for the device alone; toEqual would fail if the size wishes were sent with
    // it.
    expect(c.probes().map((o) => o.constraints.video)).toEqual([{ deviceId: { exact: 'b' } }]);
    expect(c.last()?.constraints.video).toEqual({ deviceId: { exact: 'b' }, ...sharp });
    expect(stored()).toEqual({ deviceId: 'b', cont: true, env: true });
  });

  it('takes the environment-facing camera even when listed second, and probes no further', async () => {
    const c = cameras([front, fixed, wide, back]);
    await openCamera(c.media);
    // "Back Camera" sorts first by its label and faces the environment: nothing else is probed.
    expect(c.probes().map((o) => o.constraints.video)).toEqual([{ deviceId: { exact: 'b' } }]);
    const d = cameras([front, wide]);
    await openCamera(d.media);
    // Neither label puts the environment-facing camera ahead here, so both are opened before w is
    // chosen.
    expect(d.probes()).toHaveLength(2);
    expect(d.last()?.constraints.video).toEqual({ deviceId: { exact: 'w' }, ...sharp });
  });

  it('uses a single camera without probing, storing it only when it has an identifier', async () => {
    const c = cameras([fixed]);
    await openCamera(c.media);
    expect(c.opened).toHaveLength(1);
    // No flags are stored, because they are learned by probing and a single camera is not probed.
    expect(stored()).toEqual({ deviceId: 'x' });

    localStorage.clear();
    // Before the user has allowed the camera, the platform lists it without identifier.
    const d = cameras([{ ...fixed, deviceId: '', label: '' }]);
    await openCamera(d.media);
    expect(d.opened.map((o) => o.constraints)).toEqual([ANY_CAMERA]);
    expect(ANY_CAMERA.video).toMatchObject(sharp);
    expect(localStorage.getItem(CAMERA_KEY)).toBeNull();
  });

  it('asks for any camera, storing nothing, when none offers continuous focus', async () => {
    const c = cameras([fixed, { ...fixed, deviceId: 'y', label: 'Other' }]);
    await openCamera(c.media);
    // Three opens in all: x and y as probes, then one without a deviceId.
    expect(c.probes()).toHaveLength(2);
    expect(c.last()?.constraints).toEqual(ANY_CAMERA);
    expect(localStorage.getItem(CAMERA_KEY)).toBeNull();
  });

  it('stops every probed camera before opening the chosen one', async () => {
    const c = cameras([front, fixed, wide]);
    await openCamera(c.media);
    // every() is true of an empty list, so the next check needs probes to have happened.
    expect(c.probes().length).toBeGreaterThan(1);
    expect(c.probes().every((o) => o.stopped())).toBe(true);
    expect(c.last()?.stopped()).toBe(false);
  });

  it('fails when there is no camera at all', async () => {
    await expect(openCamera(cameras([]).media)).rejects.toThrow('Requested device not found');
  });

  it('stores only the identifier and the two flags, whatever the record held', async () => {
    Storage.set(CAMERA_KEY, { deviceId: 'b', cont: true, env: true, label: 'Back Camera', x: 1 });
    await openCamera(cameras([back]).media);
    // A lone camera stores no flags by itself, so these two were carried over from the record,
    // while label and x were dropped.
    expect(stored()).toEqual({ deviceId: 'b', cont: true, env: true });
  });
});
