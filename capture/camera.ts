// Choosing the camera for a scan. A phone has several: the one that faces away
// from the user and keeps focusing by itself reads a code best. Probing a
// camera means opening it, so the choice is remembered ("vidDevId") and the
// next scan opens that camera directly while it is still there.

import { Storage } from '../lib/storage';

export const CAMERA_KEY = 'vidDevId';

/** What is remembered of the chosen camera, and nothing else (no label, no stream). */
export interface CameraRecord {
  deviceId?: string;
  /** The camera offers continuous focus. */
  cont?: boolean;
  /** The camera faces the environment. */
  env?: boolean;
}

/** The part of the platform's camera access a scan uses. */
export interface CameraAccess {
  enumerateDevices(): Promise<Array<Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>>>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** The platform's camera access, or undefined where the page has none. */
export function cameraAccess(): CameraAccess | undefined {
  const md = (globalThis.navigator as Navigator | undefined)?.mediaDevices as
    Partial<CameraAccess> | undefined;
  if (typeof md?.getUserMedia !== 'function' || typeof md.enumerateDevices !== 'function')
    return undefined;
  return md as CameraAccess;
}

/**
 * At least 1280x720 where the camera offers it: without a size, phones give
 * 640x480, too few pixels for the thin bars of a dense licence code. A wish, not
 * a demand, so a camera that cannot still opens at the size it has.
 */
const SHARP: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };

/**
 * Any camera, preferring one that faces the environment with continuous focus.
 * The wishes are preferences, not demands: a laptop's only camera faces the user
 * and has fixed focus, and a demand would leave such a device unable to scan.
 */
export const ANY_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: 'environment',
    focusMode: 'continuous',
    ...SHARP,
  } as MediaTrackConstraints,
};

/** One camera; `sharp` for the stream that scans (a probe only reads what the camera can do). */
export function exactCamera(deviceId: string, sharp = false): MediaStreamConstraints {
  return { audio: false, video: { deviceId: { exact: deviceId }, ...(sharp ? SHARP : {}) } };
}

/** Capabilities of a video track, including the members browsers add beyond the standard. */
export type TrackCapabilities = MediaTrackCapabilities & {
  focusMode?: string[];
  torch?: boolean;
};

export function capabilitiesOf(track: MediaStreamTrack | undefined): TrackCapabilities {
  try {
    return track?.getCapabilities?.() ?? {};
  } catch {
    return {};
  }
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** Only the listed members, so nothing else ever reaches the device's store. */
export function cameraRecord(r: CameraRecord): CameraRecord {
  const out: CameraRecord = {};
  if (typeof r.deviceId === 'string' && r.deviceId) out.deviceId = r.deviceId;
  if (typeof r.cont === 'boolean') out.cont = r.cont;
  if (typeof r.env === 'boolean') out.env = r.env;
  return out;
}

const BACK = /back|world|environment/i;

/** Opens a camera just long enough to read what it can do. */
async function probe(media: CameraAccess, c: CameraRecord): Promise<CameraRecord> {
  const stream = await media.getUserMedia(c.deviceId ? exactCamera(c.deviceId) : ANY_CAMERA);
  const track = stream.getVideoTracks()[0];
  const caps = capabilitiesOf(track);
  stopStream(stream);
  const deviceId = c.deviceId || track?.getSettings?.().deviceId || undefined;
  return cameraRecord({
    deviceId,
    cont: (caps.focusMode ?? []).includes('continuous'),
    env: (caps.facingMode ?? []).includes('environment'),
  });
}

/**
 * The camera to open: the stored one while it is present, else the best of the
 * probed ones (environment-facing with continuous focus first), else none (the
 * caller then asks for any camera). Probes run one after the other.
 */
export async function chooseCamera(media: CameraAccess): Promise<CameraRecord | null> {
  const stored = cameraRecord(Storage.get<CameraRecord>(CAMERA_KEY, 0, {}) ?? {});
  const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  let candidates: CameraRecord[];
  if (stored.deviceId && devices.some((d) => d.deviceId === stored.deviceId)) candidates = [stored];
  else
    candidates = [
      ...devices.filter((d) => BACK.test(d.label)),
      ...devices.filter((d) => !BACK.test(d.label)),
    ].map((d) => cameraRecord({ deviceId: d.deviceId }));

  const found: CameraRecord[] = [];
  if (candidates.length === 1) found.push(candidates[0] as CameraRecord);
  else
    for (const c of candidates) {
      if (found.some((f) => f.env)) break;
      if (!c.deviceId && found.length) continue;
      const rec = await probe(media, c);
      if (rec.cont) found.push(rec);
    }
  return found.find((f) => f.env) ?? found[0] ?? null;
}

/** Opens the chosen camera (remembering it) or, with none chosen, any camera. */
export async function openCamera(media: CameraAccess): Promise<MediaStream> {
  const chosen = await chooseCamera(media);
  if (chosen?.deviceId) {
    Storage.set(CAMERA_KEY, chosen);
    return media.getUserMedia(exactCamera(chosen.deviceId, true));
  }
  return media.getUserMedia(ANY_CAMERA);
}
