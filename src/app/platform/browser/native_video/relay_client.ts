import { MEDIA_RELAY_CHANNEL, relayAddress, type OpenSessionResult } from '../../../../shared/media_relay_protocol';
import type { NativeChannel, NativeChannels } from '../../native_channels';

/** One source's requests through the host's media relay. */
export interface RelaySession {
  readonly id: string;
  /** the relay address that fetches `upstreamUrl` with the session's headers */
  address(upstreamUrl: string): string;
  /** cuts every request of the session still running; later requests are refused */
  close(): void;
}

/** A session opened ahead; `id` is set once the host has answered. */
interface SpareSession {
  readonly headers: string;
  readonly session: Promise<string>;
  id?: string;
}

/**
 * Opens relay sessions on the host that served the page. The next session
 * is opened ahead, with the last headers (the player sends the same ones for
 * every channel), so a channel change does not wait for the bridge.
 */
export class MediaRelayClient {
  private readonly channel: NativeChannel;
  private spare: SpareSession | null = null;

  constructor(
    channels: NativeChannels,
    private readonly token: string,
    private readonly origin: string = window.location.origin,
  ) {
    this.channel = channels.channel(MEDIA_RELAY_CHANNEL);
  }

  async open(headers: Record<string, string>): Promise<RelaySession> {
    const key = JSON.stringify(headers);
    const spare = this.spare;
    this.spare = null;
    let id: string | null = null;
    if (spare?.headers === key) id = await spare.session.catch(() => null);
    else if (spare) void spare.session.then((session) => this.close(session), () => undefined);
    id ??= await this.openSession(headers);
    this.openSpare(headers, key);
    return this.sessionOf(id);
  }

  /**
   * The session opened ahead for `headers`, at once, when the host has
   * already answered for it; null otherwise (`open` then waits for one).
   */
  openReady(headers: Record<string, string>): RelaySession | null {
    const key = JSON.stringify(headers);
    const id = this.spare?.headers === key ? this.spare.id : undefined;
    if (id === undefined) return null;
    this.openSpare(headers, key);
    return this.sessionOf(id);
  }

  private openSpare(headers: Record<string, string>, key: string): void {
    const session = this.openSession(headers);
    const spare: SpareSession = { headers: key, session };
    session.then(
      (id) => (spare.id = id),
      () => undefined,
    );
    this.spare = spare;
  }

  private async openSession(headers: Record<string, string>): Promise<string> {
    const { session } = await this.channel.invoke<OpenSessionResult>('openSession', { headers });
    return session;
  }

  private close(session: string): void {
    this.channel.invoke('closeSession', { session }).catch(() => undefined);
  }

  private sessionOf(id: string): RelaySession {
    let closed = false;
    return {
      id,
      address: (upstreamUrl) => relayAddress(this.origin, this.token, id, upstreamUrl),
      close: () => {
        if (closed) return;
        closed = true;
        this.close(id);
      },
    };
  }
}
