/*
 * Turns chat operations into HTTP requests and their replies into records. Most operations build a
 * URL from the current base and go through _authed, which sends the request by way of _attempt and
 * repeats it once after a 401. The reply then goes to parseResponse when a record is expected, or
 * to checkHttpStatus when only success matters. Uploads take their own path, with no retry and a
 * separately read reply. The service holds nothing but the config, so the base and the token are
 * asked for again as needed.
 */
import type { ChatConfig } from './chat_config';
import type { ChatFeedback } from '../models/chat_feedback';
import { ChatSessionSummary } from '../models/chat_session_summary';
import { ConnectResponse } from '../models/connect_response';
import { Message } from '../models/message';
import { PollResponse } from '../models/poll_response';
import { SessionStartStatus } from '../models/session_start_status';
import type { ApiService } from './api_service';
import type { ChatHttpResponse } from './chat_http_client';
import { Endpoints } from './endpoints';
import {
  checkHttpStatus,
  executeMultipartRequest,
  executeRequest,
  listOf,
  parseResponse,
} from './http_utils';
import { verbyxSdkVersion } from './sdk_version';

/** The time limit of reading an upload's reply once it was sent. */
const uploadReplyTimeoutMs = 30_000;

/** The last segment of a local path, with either separator. */
function fileNameOf(path: string): string {
  // Splits at both separators whatever the platform: "C:\docs\b.pdf" gives "b.pdf". A path without
  // a separator is returned whole.
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1];
}

/**
 * The chat client's one way to the service: each operation one request with the customer's bearer
 * token, one retry after a 401, replies read into records or one of the three failure kinds.
 */
export class HttpApiService implements ApiService {
  constructor(private readonly _config: ChatConfig) {}

  /**
   * Built anew for each operation, so a changed base takes effect from the next call. A retry
   * keeps the URL of its first attempt.
   */
  private _endpoints(): Endpoints {
    return new Endpoints(this._config.baseUrl());
  }

  /**
   * Asks for the token on every call and keeps no copy, which is what lets a retry pick up a new
   * one.
   */
  private async _authHeaders(hasBody: boolean): Promise<Record<string, string>> {
    const token = await this._config.tokenProvider();
    return {
      Authorization: `Bearer ${token}`,
      'Content-Type': hasBody ? 'application/json; charset=utf-8' : 'application/json',
      'X-Verbyx-SDK-Version': verbyxSdkVersion,
      'Accept-Language': this._config.language,
    };
  }

  private _attempt(method: string, url: string, body?: string): Promise<ChatHttpResponse> {
    // The headers are built inside the timed work, so a slow token fetch uses up the same limit as
    // the exchange. Moving them out would leave the fetch without a limit.
    return executeRequest(async (signal) => {
      const headers = await this._authHeaders(body !== undefined);
      return this._config.httpClient.send({ method, url, headers, body, signal });
    }, this._config.requestTimeoutMs);
  }

  /** One request, sent again once with fresh headers after a 401. */
  private async _authed(method: string, url: string, body?: unknown): Promise<ChatHttpResponse> {
    // Serialised once, so both attempts send the same text. Undefined stands for no body and also
    // decides the content type.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const response = await this._attempt(method, url, text);
    // Other failing statuses are returned too, not thrown here. The caller must pass the response
    // to parseResponse or checkHttpStatus.
    if (response.status !== 401) return response;
    // Has to come before the second attempt, which asks the provider again and could otherwise get
    // the refused token back. A second 401 is simply returned.
    this._config.onUnauthorized();
    return this._attempt(method, url, text);
  }

  private async _metadata(): Promise<Record<string, unknown>> {
    const provider = this._config.metadataProvider;
    if (!provider) return {};
    try {
      // A provider that gives null counts as one with no facts. The await must stay inside the
      // try, or a rejection would escape the catch and fail connect.
      return (await provider()) ?? {};
    } catch {
      // Connect goes on without the extra facts.
      return {};
    }
  }

  async connect(): Promise<ConnectResponse> {
    const url = this._endpoints().connect();
    // The metadata key comes last, so it would replace a claim of the same name.
    const body = { ...this._config.user.toClaims(), metadata: await this._metadata() };
    return parseResponse(await this._authed('POST', url, body), ConnectResponse.fromJson);
  }

  async fetchMessages(
    chatId: string,
    sessionId: string,
    page?: number | null,
    limit?: number | null,
  ): Promise<Message[]> {
    const url = this._endpoints().messages(chatId, { session_id: sessionId, page, limit });
    // The list is read as a whole: one malformed message rejects the call.
    return parseResponse(await this._authed('GET', url), listOf(Message.fromJson));
  }

  async poll(
    chatId: string,
    cursor: number | null = null,
    sessionId: string | null = null,
  ): Promise<PollResponse> {
    const url = this._endpoints().poll(chatId, cursor, sessionId);
    return parseResponse(await this._authed('GET', url), PollResponse.fromJson);
  }

  async fetchSessions(chatId: string): Promise<ChatSessionSummary[]> {
    const url = this._endpoints().sessions(chatId);
    return parseResponse(await this._authed('GET', url), listOf(ChatSessionSummary.fromJson));
  }

  async sendMessage(
    chatId: string,
    content: string,
    clientId: string,
    replyToMessageId: number | null = null,
  ): Promise<void> {
    const body: Record<string, unknown> = { content, client_id: clientId };
    // The key is left out entirely when there is no reply target, not sent as null. An id of 0
    // would still be sent.
    if (replyToMessageId !== null) body.reply_to_message_id = replyToMessageId;
    checkHttpStatus(await this._authed('POST', this._endpoints().messages(chatId), body));
  }

  /** Never retried, also not after a 401: the files would be read and sent again. */
  async sendMessageWithAttachments(
    chatId: string,
    clientId: string,
    filePaths: readonly string[],
    replyToMessageId: number | null = null,
    content: string | null = null,
  ): Promise<void> {
    const url = this._endpoints().messages(chatId);
    const token = await this._config.tokenProvider();
    // No content type here: the HTTP client adds it with the boundary it chose. That is why
    // _authHeaders isn't used.
    const headers = {
      Authorization: `Bearer ${token}`,
      'X-Verbyx-SDK-Version': verbyxSdkVersion,
      'Accept-Language': this._config.language,
    };
    const fields: [string, string][] = [];
    // A missing text and a blank one end up the same, as no content field. " hi " is sent as "hi".
    const trimmed = content?.trim() ?? '';
    if (trimmed !== '') fields.push(['content', trimmed]);
    fields.push(['client_id', clientId]);
    // Multipart fields are texts, so the number is converted: 5 goes out as "5".
    if (replyToMessageId !== null) fields.push(['reply_to_message_id', String(replyToMessageId)]);
    const files = filePaths.map((path) => ({
      field: 'files',
      path,
      fileName: fileNameOf(path),
      contentType: 'application/octet-stream',
    }));
    // Resolves with the status and a body still to be read, so sending and reading are separate
    // steps with separate limits.
    const streamed = await executeMultipartRequest((signal) =>
      this._config.httpClient.sendMultipart({ method: 'POST', url, headers, fields, files, signal }),
    );
    // The body is read before the status is checked, so that a failed upload can report the
    // service's own message.
    const body = await executeRequest((signal) => streamed.readBody(signal), uploadReplyTimeoutMs);
    checkHttpStatus({ status: streamed.status, body });
  }

  async endSession(chatId: string): Promise<void> {
    // No body is passed, so the request goes out without one.
    checkHttpStatus(await this._authed('POST', this._endpoints().endSession(chatId)));
  }

  async fetchSessionStatus(): Promise<SessionStartStatus> {
    return parseResponse(
      await this._authed('GET', this._endpoints().sessionStatus()),
      SessionStartStatus.fromJson,
    );
  }

  rateSession(chatId: string, sessionId: number, feedback: ChatFeedback | null): Promise<void> {
    return this._rate(this._endpoints().sessionFeedback(chatId, sessionId), feedback);
  }

  rateMessage(chatId: string, messageId: number, feedback: ChatFeedback | null): Promise<void> {
    return this._rate(this._endpoints().messageFeedback(chatId, messageId), feedback);
  }

  /**
   * Shared by both kinds of rating, which differ only in their URL. Null removes the rating with a
   * bodiless DELETE, and any feedback is written with PUT. Both get the usual single retry.
   */
  private async _rate(url: string, feedback: ChatFeedback | null): Promise<void> {
    const response =
      feedback === null
        ? await this._authed('DELETE', url)
        : await this._authed('PUT', url, feedback.toJson());
    checkHttpStatus(response);
  }
}
