// The app's side of the over-the-air update facility: the host's update stand-in behind a method
// channel, its events fetched a few times a second and handed on as a stream until it ends.
import { getPlatform } from '../platform/platform';

export const otaChannelName = 'com.kestrova.app/ota_update';
const pollMs = 250;

export interface OtaEvent {
  status: string;
  value?: string;
}

export interface OtaHandle {
  cancel(): void;
}

export interface OtaUpdater {
  /** Starts the update of the address; each status event goes to `onEvent`. */
  start(url: string, onEvent: (event: OtaEvent) => void): Promise<OtaHandle>;
}

function eventsOf(value: unknown): { events: OtaEvent[]; done: boolean } {
  const map = (value ?? {}) as { events?: unknown; done?: unknown };
  const events = Array.isArray(map.events)
    ? map.events.flatMap((event: unknown) => {
        const entry = (event ?? {}) as { status?: unknown; value?: unknown };
        return typeof entry.status === 'string'
          ? [{ status: entry.status, value: typeof entry.value === 'string' ? entry.value : undefined }]
          : [];
      })
    : [];
  return { events, done: map.done !== false };
}

export const channelOtaUpdater: OtaUpdater = {
  async start(url, onEvent) {
    const channel = getPlatform().methodChannels.channel(otaChannelName);
    const started = (await channel.invokeMethod('start', { url })) as {
      id?: unknown;
      status?: unknown;
    } | null;
    if (typeof started?.status === 'string') {
      onEvent({ status: started.status });
      return { cancel: () => undefined };
    }
    const id = String(started?.id ?? '');
    let stopped = false;
    const poll = async () => {
      while (!stopped) {
        let batch: { events: OtaEvent[]; done: boolean };
        try {
          batch = eventsOf(await channel.invokeMethod('events', { id }));
        } catch (error) {
          onEvent({
            status: 'internal error',
            value: error instanceof Error ? error.message : String(error),
          });
          return;
        }
        for (const event of batch.events) if (!stopped) onEvent(event);
        if (batch.done) return;
        await new Promise((resolve) => setTimeout(resolve, pollMs));
      }
    };
    void poll();
    return {
      cancel: () => {
        stopped = true;
        void channel.invokeMethod('cancel', { id }).catch(() => undefined);
      },
    };
  },
};
