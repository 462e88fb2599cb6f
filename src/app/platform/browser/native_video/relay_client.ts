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

/**
 * Opens relay sessions on the host that served the page. The next session
 * is opened ahead, with the last headers (the player sends the same ones for
 * every channel), so a channel change does not wait for the bridge.
 */
export class MediaRelayClient {
  private readonly channel: NativeChannel;
  private spare: { headers: string; session: Promise<string> } | null = null;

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
    const next = this.openSession(headers);
    next.catch(() => undefined);
    this.spare = { headers: key, session: next };
    return this.sessionOf(id);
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
