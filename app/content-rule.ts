// The start page's content rule, filled in when the app is built: whom the page may
// call, and which outside pages the `frame` screen may show. Both follow from one
// setting each, so a build cannot set the one and forget the other.
import { frameTargets } from './settings.ts';

/** The build settings the rule reads. */
export interface BuildSettings {
  /** The phone build's application server (`g$.dmzSrvr`), e.g. https://dmz.example.org/zentor. */
  VITE_DMZ_SRVR?: string | undefined;
}

/** A setting that cannot go into the rule: the build stops with this message. */
export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

/**
 * The origin of an outside address, as a content rule names it; nothing for an
 * address on the page's own server (a path, or nothing). Only http(s) addresses
 * with a host can widen the rule.
 */
export function originOf(address: string, setting: string): string {
  const text = address.trim();
  if (!text || text.startsWith('/')) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingError(`${setting} must be a full address such as https://host/path`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.host || url.username)
    throw new BuildSettingError(`${setting} must be an http or https address with a host`);
  return url.origin;
}

/** The origins the `frame` screen shows, each once. */
export function frameOrigins(targets: Record<string, { url: string }> = frameTargets): string[] {
  const origins = Object.entries(targets).map(([name, t]) =>
    originOf(t.url, `the frame target "${name}"`),
  );
  return [...new Set(origins.filter(Boolean))];
}

/** The parts of the rule the build fills in. */
export function contentRuleParts(env: BuildSettings): { connect: string; frames: string } {
  const frames = frameOrigins();
  return {
    connect: originOf(env.VITE_DMZ_SRVR ?? '', 'VITE_DMZ_SRVR'),
    frames: frames.length ? frames.join(' ') : "'none'",
  };
}

/** The start page with its rule filled in (`%DMZ_ORIGIN%`, `%FRAME_ORIGINS%`). */
export function fillContentRule(html: string, env: BuildSettings): string {
  const { connect, frames } = contentRuleParts(env);
  return html.replace('%DMZ_ORIGIN%', connect).replace('%FRAME_ORIGINS%', frames);
}
