// Knows the installed version, asks the server whether a newer one exists and
// publishes the update prompt; the root view draws it. The server decides
// everything about versions: nothing here compares version numbers.
import { platform } from '../platform';
import { Api } from './api';
import { decodeJson, isObject, list, optNum, str, text, type JsonObject } from './json';
import { Observable } from './observable';
import { appVersion, UNKNOWN_VERSION } from './appVersion';

/** What the asking page lends a check: whether it is still shown, and its toast. */
export interface CheckContext {
  readonly mounted: boolean;
  toast(message: string, error?: boolean): void;
}

/** The root page-stack handle; only its presence matters here. */
export interface PageStackKey {
  readonly current: unknown;
}

export class UpdateInfo {
  constructor(
    readonly latestVersion: string,
    readonly updateAvailable: boolean,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string,
    readonly sizeMb: number | undefined,
    readonly releaseNotes: string[],
  ) {}

  /** Throws when "release_notes" is present but not a list. */
  static fromJson(o: JsonObject): UpdateInfo {
    const notes = o['release_notes'];
    if (notes !== undefined && notes !== null && !Array.isArray(notes)) throw new TypeError('release_notes is not a list');
    return new UpdateInfo(
      str(o['latest_version']),
      o['update_available'] === true,
      o['force_update'] === true,
      str(o['download_url']),
      optNum(o['size_mb']),
      list(notes).map((n) => text(n)),
    );
  }
}

/** The prompt on screen: what it shows and how it closes. */
export interface UpdatePrompt {
  info: UpdateInfo;
  currentVersion: string;
  onLater(): void;
  close(): void;
}

export const VERSION_TIMEOUT_MS = 10_000;
const CHECK_PAUSE_MS = 20 * 60 * 1000;
const LATER_MS = 24 * 60 * 60 * 1000;

export class Updater {
  private static _i: Updater | null = null;
  static get i(): Updater {
    return (this._i ??= new Updater());
  }
  static reset(): void {
    this._i = null;
    appVersion.value = UNKNOWN_VERSION;
  }

  navigatorKey: PageStackKey | null = null;
  get version(): string {
    return appVersion.value;
  }
  set version(v: string) {
    appVersion.value = v;
  }
  build = '';
  showing = false;
  lastCheck: number | null = null;
  /** The prompt to draw, or null. */
  readonly prompt = new Observable<UpdatePrompt | null>(null);
  timeoutMs = VERSION_TIMEOUT_MS;

  async loadVersion(): Promise<void> {
    try {
      const info = await platform.appInfo.info();
      if (info.version) this.version = info.version;
      this.build = info.build ?? '';
    } catch {
      // unknown version: no checks, no version header
    }
  }

  async check(context?: CheckContext | null, manual = false): Promise<void> {
    if (this.showing) return;
    if (this.version === '0.0.0') return;
    const now = platform.clock.now();
    if (!manual && this.lastCheck !== null && now - this.lastCheck < CHECK_PAUSE_MS) return;
    this.lastCheck = now;
    const info = await this.fetch();
    if (info && info.updateAvailable) {
      if (!info.forceUpdate && !manual && (await this._skipped(info.latestVersion))) return;
      await this._present(info);
      return;
    }
    if (!manual || !context?.mounted) return;
    if (info) context.toast(`You are on the latest version (${this.version}).`);
    else context.toast('Could not check for updates. Check your internet connection.', true);
  }

  async fetch(): Promise<UpdateInfo | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const url = new URL(Api.i.session.base + '/api/v1/app/version');
      url.search = new URLSearchParams({ platform: 'android', version: this.version, build: this.build }).toString();
      const res = await fetch(url, {
        headers: { Accept: 'application/json', 'X-App-Version': this.version },
        signal: controller.signal,
      });
      const body = decodeJson(await res.text());
      if (!isObject(body) || body['ok'] !== true) return null;
      return UpdateInfo.fromJson(body);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  serverRequiresUpdate(envelope: JsonObject): void {
    if (this.showing) return;
    const info = new UpdateInfo(str(envelope['latest_version']), true, true, str(envelope['download_url']), undefined, []);
    void this._present(info);
  }

  async openDownload(url: string): Promise<void> {
    const address = url || Api.i.session.base + '/download/apk';
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    try {
      await platform.opener.open(parsed.href);
    } catch {
      // the platform's answer is not checked
    }
  }

  /** An unreadable store counts as no "Maybe later": the prompt shows. */
  async _skipped(v: string): Promise<boolean> {
    try {
      const ver = await platform.prefs.get('upd_skip_ver');
      if (ver !== v) return false;
      const at = Number(await platform.prefs.get('upd_skip_at'));
      return platform.clock.now() - (Number.isFinite(at) ? at : 0) < LATER_MS;
    } catch {
      return false;
    }
  }

  async _remindLater(v: string): Promise<void> {
    try {
      await platform.prefs.set('upd_skip_ver', v);
      await platform.prefs.set('upd_skip_at', String(Math.trunc(platform.clock.now())));
    } catch {
      // the prompt simply returns at the next check
    }
  }

  /** Resolves when the prompt has closed (at once when it cannot be shown). */
  _present(info: UpdateInfo): Promise<void> {
    if (!this.navigatorKey?.current) return Promise.resolve();
    if (this.showing) return Promise.resolve();
    this.showing = true;
    return new Promise<void>((resolve) => {
      const close = () => {
        if (this.prompt.value !== prompt) return;
        this.prompt.value = null;
        this.showing = false;
        resolve();
      };
      const prompt: UpdatePrompt = {
        info,
        currentVersion: this.version,
        onLater: () => {
          void this._remindLater(info.latestVersion);
          close();
        },
        close,
      };
      this.prompt.value = prompt;
    });
  }
}
