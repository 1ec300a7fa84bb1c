import { Injectable, InjectionToken, inject } from '@angular/core';
import { ContentService } from '../content/content.service';
import { CONTENT_ENDPOINTS } from '../content/endpoints';
import type { LiveMessage, Match, MatchSummary } from '../matches/match-records';
import { readLiveMessage } from './live-messages';

/** The part of the browser's EventSource the live service uses. */
export interface LiveSource {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** Opens an event stream; undefined where the browser has none. */
export const LIVE_SOURCE = new InjectionToken<(url: string) => LiveSource | undefined>(
  'LIVE_SOURCE',
  {
    providedIn: 'root',
    factory: () => (url) => (typeof EventSource === 'undefined' ? undefined : new EventSource(url)),
  },
);

/** What is listened to: every live match, or one match by its id. */
export type LiveScope = 'all' | number;

/** Seconds between polls of the match JSON while the stream cannot be had. */
export const POLL_SECONDS = 10;
/** Seconds before a stream the server closed for good is tried again. */
export const RETRY_STREAM_SECONDS = 60;
const CLOSED = 2;

interface Channel {
  readonly listeners: Set<(message: LiveMessage) => void>;
  source?: LiveSource;
  pollTimer?: ReturnType<typeof setInterval>;
  retryTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The live match streams. Every page that listens to the same scope shares
 * one connection, opened with the first listener and closed with the last.
 * The browser's EventSource resumes a broken stream by itself, sending the
 * last message id so nothing is missed or doubled. While the stream is down
 * (or the browser cannot stream) the match JSON is polled instead, and its
 * answers are handed on as snapshots; an answer the cache kept from before
 * the network went is never handed on, so nothing old is shown as live.
 */
@Injectable({ providedIn: 'root' })
export class LiveMatches {
  private readonly open = inject(LIVE_SOURCE);
  private readonly content = inject(ContentService);
  private readonly liveUrl = inject(CONTENT_ENDPOINTS).live_url;
  private readonly channels = new Map<LiveScope, Channel>();

  /** Hands every message of `scope` to `listener` until the returned function is called. */
  watch(scope: LiveScope, listener: (message: LiveMessage) => void): () => void {
    let channel = this.channels.get(scope);
    if (!channel) {
      channel = { listeners: new Set() };
      this.channels.set(scope, channel);
      this.connect(scope, channel);
    }
    const own = (message: LiveMessage) => listener(message);
    channel.listeners.add(own);
    return () => {
      channel.listeners.delete(own);
      if (channel.listeners.size === 0 && this.channels.get(scope) === channel) {
        this.channels.delete(scope);
        this.close(channel);
      }
    };
  }

  private connect(scope: LiveScope, channel: Channel): void {
    const url = this.liveUrl + (scope === 'all' ? 'matches' : `matches/${scope}`);
    const source = this.open(url);
    if (!source) {
      this.startPolling(scope, channel);
      return;
    }
    channel.source = source;
    const hand = (event: MessageEvent<string>) => {
      const message = readLiveMessage(event.type, event.data);
      if (message) this.deliver(channel, message);
    };
    source.addEventListener('match', hand);
    source.addEventListener('event', hand);
    source.onopen = () => this.stopPolling(channel);
    source.onerror = () => {
      this.startPolling(scope, channel);
      if (source.readyState !== CLOSED) return;
      // Refused for good (an error status, no stream there): the browser will not try again.
      channel.source = undefined;
      channel.retryTimer = setTimeout(() => {
        channel.retryTimer = undefined;
        if (this.channels.get(scope) === channel) this.connect(scope, channel);
      }, RETRY_STREAM_SECONDS * 1000);
    };
  }

  private startPolling(scope: LiveScope, channel: Channel): void {
    if (channel.pollTimer !== undefined) return;
    const poll = () => void this.poll(scope, channel);
    channel.pollTimer = setInterval(poll, POLL_SECONDS * 1000);
    poll();
  }

  private async poll(scope: LiveScope, channel: Channel): Promise<void> {
    const path = scope === 'all' ? 'matches?status=live' : `matches/${scope}`;
    try {
      const seen = await this.content.getFresh<MatchSummary[] | Match>(path, POLL_SECONDS / 2);
      if (seen.stale || channel.pollTimer === undefined) return;
      const matches = Array.isArray(seen.value) ? seen.value : [seen.value];
      this.deliver(channel, { kind: 'snapshot', matches });
    } catch (failure) {
      console.debug('Live poll failed:', failure);
    }
  }

  private stopPolling(channel: Channel): void {
    clearInterval(channel.pollTimer);
    channel.pollTimer = undefined;
  }

  private deliver(channel: Channel, message: LiveMessage): void {
    for (const listener of [...channel.listeners]) {
      try {
        listener(message);
      } catch (failure) {
        console.error(failure);
      }
    }
  }

  private close(channel: Channel): void {
    this.stopPolling(channel);
    clearTimeout(channel.retryTimer);
    channel.source?.close();
    channel.source = undefined;
  }
}
