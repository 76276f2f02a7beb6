// The client's one service for talking to the hubs: which transport a request takes, where it goes,
// which common parameters it carries, how it is signed, and how its reply or failure becomes a
// result map.
import { Constants } from '../identity/constants';
import type { HttpResponse } from '../platform/http';
import { getPlatform } from '../platform/platform';
import { zuvRequest } from '../transport/ZUVMessage/request';
import { clipboardParams } from '../identity/clipboard_params';
import { errorText } from '../utils/error_text';
import { translate } from '../utils/text_lookup';
import { lostReplyKey, lostReplyMark } from '../transport/api_exception';
import { ClientException } from '../utils/http_failures';
import { PlatformErrorCode } from '../platform/platform_error';
import { FormatException } from '../utils/format_exception';
import { readyService } from '../identity/ready_service';
import { encodeOrderedJson, toEntries, type JsonEntries } from '../utils/ordered_json';
import { stringTrue } from '../utils/switch_text';
import { encodeFullUrl } from '../utils/url_encoding';
import { Analytics } from '../local_services/analytics';
import { failureCode, failureContact, failureMessageKeys, failureReport } from './api_failure';
import * as account from './api_account';
import * as content from './api_content';
import type { Payload } from './api_endpoint';
import * as infrastructure from './api_infrastructure';
import type * as ipInfo from './api_ip_info';
import type * as qrDevices from './api_qr_devices';
import type * as registration from './api_registration';
import type * as signIn from './api_sign_in';
import type * as store from './api_store';
import { ApiThrottle, type RequestNeededOptions, type UpdateLastRequestOptions } from './api_throttle';
import { signParams, signQuery } from '../transport/api_signature';
import { HttpClient } from '../transport/http_client';
import { _parseHttpBody } from '../utils/http_body';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import {
  failureResult,
  isErrorResult,
  serverErrorResult,
  successResult,
  type ResultMap,
} from '../transport/result_map';
import { isrgRootX2Pem } from '../local_services/trusted_root';
import { requestLimits, type ApiRequestOptions, type GetOptions } from '../transport/api_request_options';
import { installation } from '../identity/installation';
import { deviceFacts } from '../identity/device_facts';
import {
  endpointChoser,
  getApiVersion,
  hubState,
  isHubBase,
  keepSentState,
  noteHubFailure,
  timeoutCodes,
  updateApiVersion,
  whenHubClaimed,
} from './hub_state';
import { localProxy } from '../transport/local_proxy';
import { getFastestZuvHost } from './host_ranking';
import type { User } from '../entities/user';

export type { ApiRequestOptions, GetOptions } from '../transport/api_request_options';

const inlineParseLimit = 65536;
const defaultRetries = 3;
/** A 503 reply is repeated, except to a request that changes data: that one is never sent twice. */
const repeatsOf = (options: ApiRequestOptions) => (options.changesData === true ? 0 : defaultRetries);

// Endpoint groups that start-up and the home screen never call load with their first call, so
// they stay out of the start bundle.
const registrationEndpoints = () => import('./api_registration');
const signInEndpoints = () => import('./api_sign_in');
const storeEndpoints = () => import('./api_store');
const referralEndpoints = () => import('./api_referral');
const ipInfoEndpoints = () => import('./api_ip_info');
const qrDeviceEndpoints = () => import('./api_qr_devices');

export class Api {
  /** The server's protocol word ("3" unless the configuration's `api_version` says otherwise). */
  static get serverApiVersion(): string {
    return hubState.serverApiVersion;
  }

  static set serverApiVersion(word: string) {
    hubState.serverApiVersion = word;
  }

  /** Time limit of a request when the caller gives none. */
  static get defaultTimeoutMs(): number {
    return requestLimits.defaultTimeoutMs;
  }

  static set defaultTimeoutMs(ms: number) {
    requestLimits.defaultTimeoutMs = ms;
  }
  /** The device's local proxy, through which requests travel inside the tunnel. */
  static get _localProxy(): string {
    return localProxy();
  }
  private static _trustedRootPem: string | undefined;

  /** The protocol of the current hub base: "zuv", "1" (legacy GET) or another word (POST of JSON). */
  static get apiVersion(): string {
    return hubState.apiVersion;
  }

  /** Recomputes `apiVersion`: after a hub change, a configuration apply or a failed configuration load. */
  static updateApiVersion(): void {
    updateApiVersion();
  }

  static getApiVersion(options: { host?: string } = {}): string {
    return getApiVersion(options);
  }

  /** The path to use under a protocol: the legacy one under "1", the current one otherwise. */
  static endpointChoser(choice: { apiVersion?: string; v1?: string; v3?: string }): string {
    return endpointChoser(choice);
  }

  /**
   * Trusts the extra roots of the hubs beside the platform's own: ISRG Root X2, which older trust
   * stores lack, and the installation's setting "hub.trustedRootPem" when there is one (the local
   * hub's throw-away root in development and tests).
   */
  /** The extra roots beside the platform's own, once `setTrustedCertificates` ran. */
  static get trustedRootPem(): string | undefined {
    return Api._trustedRootPem;
  }

  static setTrustedCertificates(): void {
    const extra = getPlatform().process.settings['hub.trustedRootPem'];
    Api._trustedRootPem = extra ? `${isrgRootX2Pem}\n${extra}` : isrgRootX2Pem;
  }

  /** The request throttle's state (api_throttle.ts). */
  private readonly _throttle = new ApiThrottle();

  /** The connection's IP-metadata cache, which the country lookups read and fill. */
  countryCache: ipInfo.CountryCache | null = null;

  /** Which request kinds are running (the loading models set and clear them). */
  get inFlight(): ReadonlyMap<string, boolean> {
    return this._throttle.busy;
  }

  get analytics(): Analytics | null {
    return readyService(Analytics);
  }

  requestNeeded(type: string, options?: RequestNeededOptions): boolean {
    return this._throttle.requestNeeded(type, options);
  }

  /** When the kind was last recorded for the language (the app's by default); null when never. */
  lastRequestTime(type: string, lang?: string): number | null {
    return this._throttle.lastRequestTime(type, lang);
  }

  updateLastRequest(type: string, options?: UpdateLastRequestOptions): void {
    this._throttle.updateLastRequest(type, options);
  }

  setLastModified(value: unknown, options?: { clear?: boolean }): void {
    this._throttle.setLastModified(value, options);
  }

  /** Set by a loading model around its load of that kind; `requestNeeded` says no meanwhile. */
  setRequestBusy(kind: string, busy: boolean): void {
    this._throttle.busy.set(kind, busy);
  }

  /** Empties the throttle state. */
  reset(): void {
    this._throttle.reset();
  }

  // The infrastructure endpoints (api_infrastructure.ts).

  getServerConfig(request?: infrastructure.ServerConfigRequest): Promise<infrastructure.Payload> {
    return infrastructure.getServerConfig(this, request);
  }

  domainReport(report: infrastructure.Payload): Promise<infrastructure.Payload> {
    return infrastructure.domainReport(this, report);
  }

  getNeedleDomain(pageUrl: string, timeout: number): Promise<string[]> {
    return infrastructure.getNeedleDomain(this, pageUrl, timeout);
  }

  healthCheck(
    timeout: number,
    base: string,
    options?: { viaProxy?: boolean },
  ): Promise<infrastructure.Payload> {
    return infrastructure.healthCheck(this, timeout, base, options);
  }

  registerDevice(): Promise<void> {
    return infrastructure.registerDevice(this);
  }

  validateUrl(url: string): Promise<unknown> {
    return infrastructure.validateUrl(this, url);
  }

  // The content, node and region endpoints (api_content.ts).

  getTranslation(lang: string, timeout?: number): Promise<Record<string, string>> {
    return content.getTranslation(this, lang, timeout);
  }

  getWebContent(
    langCode: string,
    contentType: string,
    options?: content.WebContentOptions,
  ): Promise<infrastructure.Payload[]> {
    return content.getWebContent(this, langCode, contentType, options);
  }

  getWebLogo(url: string): Promise<string> {
    return content.getWebLogo(this, url);
  }

  getInAppMessage(token: string): Promise<infrastructure.Payload[]> {
    return content.getInAppMessage(this, token);
  }

  getLocaleRegions(lang: string, timeout?: number): Promise<Record<string, string>> {
    return content.getLocaleRegions(this, lang, timeout);
  }

  getRegionsWeight(): Promise<infrastructure.Payload> {
    return content.getRegionsWeight(this);
  }

  getNodeList(request: { timeout?: number; token: string; utype: string }): Promise<unknown[]> {
    return content.getNodeList(this, request);
  }

  // The public IP-information lookups (api_ip_info.ts).

  async fetchIPInfoOnly(
    options?: ipInfo.LookupOptions & { ipv6?: boolean },
  ): Promise<Record<string, string>> {
    return (await ipInfoEndpoints()).fetchIPInfoOnly(this, this.countryCache, options);
  }

  async getCountryFromIP(ip: string, options?: ipInfo.LookupOptions): Promise<string> {
    return (await ipInfoEndpoints()).getCountryFromIP(this, this.countryCache, ip, options);
  }

  async getUserIP(options?: ipInfo.LookupOptions): Promise<string> {
    return (await ipInfoEndpoints()).getUserIP(this, options);
  }

  async ispLookup(ip: string): Promise<infrastructure.Payload> {
    return (await ipInfoEndpoints()).ispLookup(this, ip);
  }

  // The session's endpoints (api_account.ts, api_sign_in.ts, api_qr_devices.ts, api_registration.ts).

  getUserStatus(token: string, options?: account.StatusRequest): Promise<User> {
    return account.getUserStatus(this, token, options);
  }

  getAccesses(token: string, options?: { timeout?: number }): Promise<Payload> {
    return account.getAccesses(this, token, options);
  }

  userCheckIn(token: string, options?: { skipCheckIn?: boolean }): Promise<Payload> {
    return account.userCheckIn(this, token, options);
  }

  guestMode(options?: { timeout?: number }): Promise<User> {
    return account.guestMode(this, options);
  }

  async login(request: signIn.LoginRequest): Promise<User> {
    return (await signInEndpoints()).login(this, request);
  }

  async getUsernameSuggestion(): Promise<string[]> {
    return (await signInEndpoints()).getUsernameSuggestion(this);
  }

  async getRecoveryUsername(): Promise<string[]> {
    return (await signInEndpoints()).getRecoveryUsername(this);
  }

  async deleteUser(request: { token: string; uid: string }): Promise<void> {
    return (await signInEndpoints()).deleteUser(this, request);
  }

  async generateQrToken(token?: string | null): Promise<Payload> {
    return (await qrDeviceEndpoints()).generateQrToken(this, token);
  }

  async checkQrStatus(request: Parameters<typeof qrDevices.checkQrStatus>[1]): Promise<qrDevices.QrStatus> {
    return (await qrDeviceEndpoints()).checkQrStatus(this, request);
  }

  async qrScan(qrToken: string): Promise<void> {
    return (await qrDeviceEndpoints()).qrScan(this, qrToken);
  }

  async confirmQrLogin(request: Parameters<typeof qrDevices.confirmQrLogin>[1]): Promise<Payload> {
    return (await qrDeviceEndpoints()).confirmQrLogin(this, request);
  }

  async userTokens(request: { password?: string | null; username?: string | null }): Promise<Payload[]> {
    return (await qrDeviceEndpoints()).userTokens(this, request);
  }

  async unbindDevice(token: string, tid: string): Promise<User> {
    return (await qrDeviceEndpoints()).unbindDevice(this, token, tid);
  }

  async sendCode(request: Parameters<typeof registration.sendCode>[1]): Promise<Payload> {
    return (await registrationEndpoints()).sendCode(this, request);
  }

  async register(request: registration.RegisterRequest): Promise<User> {
    return (await registrationEndpoints()).register(this, request);
  }

  async newPass(request: Parameters<typeof registration.newPass>[1]): Promise<User> {
    return (await registrationEndpoints()).newPass(this, request);
  }

  async updatePassword(request: { newPassword?: string | null; token: string }): Promise<void> {
    return (await registrationEndpoints()).updatePassword(this, request);
  }

  async getContactVerificationCode(
    request: Parameters<typeof registration.getContactVerificationCode>[1],
  ): Promise<void> {
    return (await registrationEndpoints()).getContactVerificationCode(this, request);
  }

  async verifyContact(request: Parameters<typeof registration.verifyContact>[1]): Promise<void> {
    return (await registrationEndpoints()).verifyContact(this, request);
  }

  // The store's and the referral programme's endpoints (api_store.ts, api_referral.ts).

  async getPlans(request: { method?: string | null; token: string }): Promise<Payload> {
    return (await storeEndpoints()).getPlans(this, request);
  }

  async payV3(request: Parameters<typeof store.payV3>[1]): Promise<Payload> {
    return (await storeEndpoints()).payV3(this, request);
  }

  async snappay(request: Parameters<typeof store.snappay>[1]): Promise<Payload> {
    return (await storeEndpoints()).snappay(this, request);
  }

  async pay(request: Parameters<typeof store.pay>[1]): Promise<Payload> {
    return (await storeEndpoints()).pay(this, request);
  }

  async getOrder(request: Parameters<typeof store.getOrder>[1]): Promise<Payload> {
    return (await storeEndpoints()).getOrder(this, request);
  }

  async getOrderTradeInValue(request: Parameters<typeof store.getOrderTradeInValue>[1]): Promise<Payload> {
    return (await storeEndpoints()).getOrderTradeInValue(this, request);
  }

  async cancelOrder(request: { oid: string; token: string }): Promise<true> {
    return (await storeEndpoints()).cancelOrder(this, request);
  }

  async switchPlan(request: { oid: string; token: string }): Promise<User> {
    return (await storeEndpoints()).switchPlan(this, request);
  }

  async validateCoupon(request: Parameters<typeof store.validateCoupon>[1]): Promise<Payload> {
    return (await storeEndpoints()).validateCoupon(this, request);
  }

  async codeRedemption(request: { cardno?: string | null; token: string }): Promise<Payload> {
    return (await storeEndpoints()).codeRedemption(this, request);
  }

  async getStoreCredits(token: string): Promise<Payload> {
    return (await storeEndpoints()).getStoreCredits(this, token);
  }

  async getUserCoupons(token: string): Promise<Payload> {
    return (await storeEndpoints()).getUserCoupons(this, token);
  }

  async updateStoreCreditPoster(request: Parameters<typeof store.updateStoreCreditPoster>[1]): Promise<void> {
    return (await storeEndpoints()).updateStoreCreditPoster(this, request);
  }

  async emailCode(request: Parameters<typeof store.emailCode>[1]): Promise<Payload> {
    return (await storeEndpoints()).emailCode(this, request);
  }

  async redeemPass(request: { pid: string; redeemMethod: string; token: string }): Promise<Payload> {
    return (await referralEndpoints()).redeemPass(this, request);
  }

  async getShareHistory(token: string): Promise<Payload> {
    return (await referralEndpoints()).getShareHistory(this, token);
  }

  async applyAgent(token: string): Promise<Payload> {
    return (await referralEndpoints()).applyAgent(this, token);
  }

  async getAgentStatus(token: string): Promise<Payload> {
    return (await referralEndpoints()).getAgentStatus(this, token);
  }

  async updateAgent(request: { email: string; token: string; usdtWalletAddress: string }): Promise<Payload> {
    return (await referralEndpoints()).updateAgent(this, request);
  }

  async getWithdrawalOptions(token: string): Promise<Payload> {
    return (await referralEndpoints()).getWithdrawalOptions(this, token);
  }

  async withdraw(request: { optionId: string; token: string }): Promise<Payload> {
    return (await referralEndpoints()).withdraw(this, request);
  }

  get nrAnalytics(): NewRelicAnalytics | null {
    return readyService(NewRelicAnalytics);
  }

  /**
   * The one call of the endpoint methods: picks the transport and sends. A hub request keeps with
   * its result whether the hub was confirmed when it went; one that met the confirmed hub dead goes
   * once more to the hub the selection that the failure started claims, within the same limit
   * (`_resend`). A request that changes data and whose reply was lost says it may have arrived.
   */
  async requestChoser(path: string, options: ApiRequestOptions = {}): Promise<ResultMap> {
    const result = await this._request(path, options);
    return options.changesData === true ? markLostReply(result) : result;
  }

  private async _request(path: string, options: ApiRequestOptions): Promise<ResultMap> {
    const started = Date.now();
    const limitMs = options.timeout ?? Api.defaultTimeoutMs;
    const hubRequest = options.hostIncluded !== true;
    const base = hubRequest ? hubState.host : '';
    const sentValid = hubState.hostValid;
    const result = await this._send(path, options);
    if (!hubRequest || !isErrorResult(result)) return keepSentState(result, sentValid);
    const failure = result.error.raw;
    const hubFailed = noteHubFailure({
      base,
      code: String(result.error.error_code ?? ''),
      answered: replyBegan(failure),
      sentValid,
      fullLimit: limitMs >= Api.defaultTimeoutMs,
    });
    if (!hubFailed || !this._resend(failure, options)) return keepSentState(result, sentValid);
    const left = () => limitMs - (Date.now() - started);
    if (!(await whenHubClaimed(base, left())) || left() <= 0) {
      return keepSentState(result, sentValid);
    }
    const resentValid = hubState.hostValid;
    return keepSentState(await this._send(path, { ...options, timeout: left() }), resentValid);
  }

  /**
   * Whether a failed hub request may go again: it never reached the hub (refused), or it was dropped
   * before any reply and changes nothing (a read). A request that changes data and may have reached
   * the hub is not sent twice behind the user's back: it fails, and the user's own tap repeats it.
   */
  private _resend(failure: unknown, options: ApiRequestOptions): boolean {
    const contact = failureContact(failure);
    return contact === 'unreached' || (contact === 'dropped' && options.changesData !== true);
  }

  /** Picks the transport and sends once. */
  private _send(path: string, options: ApiRequestOptions): Promise<ResultMap> {
    const ownBase = options.hostIncluded === true && (options.includedHost ?? '') !== '';
    let transport: string;
    if (!ownBase && Api.apiVersion === 'zuv') transport = 'zuv';
    else if (ownBase && options.apiMethod === undefined)
      transport = Api.getApiVersion({ host: options.includedHost });
    else transport = options.apiMethod ?? Api.apiVersion;
    transport = transport.toLowerCase();
    if (transport === 'zuv') return this.zuvMessage(path, options);
    if (transport === 'get' || transport === '1') {
      let target = path;
      if (options.json !== undefined) {
        target += clipboardParams.urlQueryAppend(target) + clipboardParams.jsonToUrlQuery(options.json);
      }
      return this.getAsync(
        target,
        options.appendParams ?? true,
        options.encode ?? true,
        options.hostIncluded ?? false,
        {
          findProxy: options.findProxy,
          includedHost: options.includedHost,
          lang: options.lang,
          timeout: options.timeout,
          retries: repeatsOf(options),
        },
      );
    }
    return this.postAsync(path, options);
  }

  /** POST of the parameters as a JSON body. */
  async postAsync(path: string, options: ApiRequestOptions = {}): Promise<ResultMap> {
    const client = this.buildClient(options.findProxy, repeatsOf(options));
    let target: { base: string; url: URL };
    let params: JsonEntries | null;
    try {
      target = this._buildUrl(path, options);
      params = this._params(options);
    } catch (error) {
      client.close();
      return formatFailure(error);
    }
    const body = params ? encodeOrderedJson(params) : undefined;
    const headers: Record<string, string> | undefined = params
      ? { 'Content-Type': 'application/json; charset=utf-8' }
      : undefined;
    const pending = client.send(
      { method: 'POST', url: target.url, headers, body },
      options.timeout ?? Api.defaultTimeoutMs,
    );
    return this.httpRequest(pending, client, target.base, options.hostIncluded ?? false, false, target.url, {
      method: 'POST',
    });
  }

  /** GET with the parameters in the query; also used directly for addresses outside the hubs. */
  async getAsync(
    path: string,
    appendParams = true,
    encode = true,
    hostIncluded = false,
    options: GetOptions = {},
  ): Promise<ResultMap> {
    const client = this.buildClient(options.findProxy, options.retries ?? defaultRetries);
    let target: { base: string; url: URL };
    try {
      let query = path;
      if (appendParams) {
        query +=
          clipboardParams.urlQueryAppend(query) +
          clipboardParams.jsonToUrlQuery(this._commonParams(options.lang));
      }
      const clipboard = clipboardParams.getClipboardDataRequest();
      if (Object.keys(clipboard).length > 0) {
        query +=
          clipboardParams.urlQueryAppend(query) + clipboardParams.clipboardDataRequestString(clipboard);
      }
      target = this._buildUrl(query, { hostIncluded, includedHost: options.includedHost, signGet: encode });
    } catch (error) {
      client.close();
      return formatFailure(error);
    }
    const pending = client.send(
      { method: 'GET', url: target.url, ...(options.headers ? { headers: options.headers } : {}) },
      options.timeout ?? Api.defaultTimeoutMs,
    );
    return this.httpRequest(
      pending,
      client,
      target.base,
      hostIncluded,
      options.newRelicCall ?? false,
      target.url,
      {
        method: 'GET',
      },
    );
  }

  /** The parameters as one ZUV message to the hub's TCP address; made once, without retry or proxy. */
  async zuvMessage(path: string, options: ApiRequestOptions = {}): Promise<ResultMap> {
    let target: { base: string; url: URL };
    let params: JsonEntries;
    try {
      target = this._buildUrl(path, options);
      params = this._params(options) ?? new Map();
    } catch (error) {
      return formatFailure(error);
    }
    return this.tcpRequest(
      target.url,
      options.timeout ?? Api.defaultTimeoutMs,
      params,
      target.base,
      options.hostIncluded ?? false,
    );
  }

  async tcpRequest(
    url: URL,
    timeLimitMs: number,
    params: JsonEntries,
    base: string,
    hostIncluded: boolean,
  ): Promise<ResultMap> {
    try {
      return this.handleResponse(await zuvRequest(url, timeLimitMs, params), base, hostIncluded);
    } catch (error) {
      return this.handleError(error, url, false, { base });
    }
  }

  /** A fresh HTTP client for one request, with the proxy rule and the trusted roots. */
  buildClient(proxy?: string, retries = 0): HttpClient {
    return new HttpClient({ proxy, trustedRootPem: Api._trustedRootPem, retries });
  }

  /** The signature of a parameter map (which gains its "timestamp") or the suffix of an encoded GET path. */
  _encode(value: unknown): string {
    if (value instanceof Map) return signParams(value as JsonEntries);
    if (typeof value === 'string') return signQuery(value);
    return '';
  }

  /** Reads the reply and turns it into a result map; every failure becomes the failure's result. */
  async httpRequest(
    pending: Promise<HttpResponse>,
    client: HttpClient,
    base: string,
    hostIncluded: boolean,
    newRelicCall: boolean,
    url: URL,
    _options: { method?: string } = {},
  ): Promise<ResultMap> {
    try {
      const response = await pending;
      const text = decodeBody(response);
      const map =
        text.length > inlineParseLimit && text.startsWith('{')
          ? await parseOffThread(text)
          : _parseHttpBody(text);
      client.close();
      return this.handleResponse(map, base, hostIncluded, { response });
    } catch (error) {
      client.close();
      return this.handleError(error, url, newRelicCall, { base });
    }
  }

  /**
   * The result of a reply: success below 400 with a body that holds no "error", else the server
   * error. Throws "Host changed" when the hub the request went to is no longer one of ours.
   */
  handleResponse(
    map: Record<string, unknown> | null,
    base: string,
    hostIncluded: boolean,
    { response }: { response?: HttpResponse } = {},
  ): ResultMap {
    if (!hostIncluded && base !== '' && !hubState.hostList.includes(base) && base !== hubState.customHost) {
      throw new Error('Host changed');
    }
    this._takeLastModified(map);
    if (map && map.error == null && (!response || response.status < 400)) return successResult(map);
    return serverErrorResult(map, response);
  }

  /**
   * The server's last-modified hints of a reply. When they name "config" and the configuration of
   * this language was loaded before, a newer configuration is loaded at once, and an unchanged one
   * counts as loaded now.
   */
  private _takeLastModified(map: Record<string, unknown> | null): void {
    try {
      const hints = map?.last_modified;
      this.setLastModified(hints);
      if (hints === null || typeof hints !== 'object' || !('config' in hints)) return;
      if (!this._throttle.isRecorded('config', Constants.langCode)) return;
      if (this.requestNeeded('config')) void Constants.loadServerConfig({ checkLastModified: true });
      else if (!this.requestNeeded('config', { skipOnNoLastModified: false }))
        this.updateLastRequest('config');
    } catch {
      // the hints are a courtesy of the server
    }
  }

  /**
   * The result of a failed exchange, with its reports. `base` is the hub base the request went to
   * (empty for an address outside the hubs): only a hub request's time-out moves the client to ZUV hubs.
   * A reply that is not the protocol's (garbage, past the size cap) says the server answered wrongly.
   */
  handleError(
    failure: unknown,
    url: URL | string,
    newRelicCall: boolean,
    { base = '' }: { base?: string } = {},
  ): ResultMap {
    const code = failureCode(failure);
    if (code === '9408' && !hubState.preferZuv && isHubBase(base)) {
      hubState.preferZuv = true;
      const fastest = getFastestZuvHost();
      if (fastest) hubState.host = fastest;
    }
    const report = failureReport(failure, url);
    const requestLabel = report.cmd !== null ? `${report.path}?cmd=${report.cmd}` : report.path;
    const event =
      report.path === '/light/link'
        ? { name: 'invalid_domain', parameters: { host: report.host } }
        : { name: 'error_app_api', parameters: { url: requestLabel, host: report.host } };
    void this.analytics?.logEvent(event.name, {
      parameters: { ...event.parameters, reason: report.reason, type: report.type, code: `error_${code}` },
    });
    if (!newRelicCall && stringTrue(NewRelicAnalytics.newRelicSwitch['api_error'] ?? true)) {
      // The reported reason, not the raw text: monitoring records reach the production log.
      void this.nrAnalytics?.logEvent('ERROR', {
        reason: report.reason,
        url: requestLabel,
        message: `Error: API failed with url: ${report.host}${requestLabel}`,
      });
    }
    return failureResult(failure, errorText(failure), code, code, failureMessageKeys(failure) ?? undefined);
  }

  private _commonParams(lang: string | undefined): JsonEntries {
    return new Map<string, unknown>([
      ['app', installation.app],
      ['version', Constants.appVersion],
      ['lang', lang ?? Constants.langCode],
      ['platform', 'android'],
      ['device', deviceFacts.deviceId],
      ['channel', installation.channel],
    ]);
  }

  /** The parameters of a POST or ZUV request: the caller's, the common ones, the clipboard ones, the signature. */
  private _params(options: ApiRequestOptions): JsonEntries | null {
    let params = options.json !== undefined ? toEntries(options.json) : null;
    if (options.appendParams ?? true) {
      params ??= new Map();
      for (const [key, value] of this._commonParams(options.lang)) params.set(key, value);
    }
    const clipboard = clipboardParams.getClipboardDataRequest();
    if (Object.keys(clipboard).length > 0) {
      params ??= new Map();
      for (const [key, value] of Object.entries(clipboard)) params.set(key, value);
    }
    if (options.encode ?? true) {
      params ??= new Map();
      params.set('sign', this._encode(params));
    }
    return params;
  }

  /** The request's base and URL; a GET's signature suffix follows the encoded path and query. */
  private _buildUrl(
    path: string,
    {
      hostIncluded = false,
      includedHost = '',
      signGet = false,
    }: { hostIncluded?: boolean; includedHost?: string; signGet?: boolean },
  ): { base: string; url: URL } {
    let base = hostIncluded ? '' : hubState.host;
    let rest = path;
    if (!hostIncluded && rest !== '' && !rest.startsWith('/')) rest = `/${rest}`;
    if (includedHost !== '' && rest.length >= includedHost.length) {
      rest = rest.slice(includedHost.length);
      base = includedHost;
    }
    let encoded: string;
    try {
      encoded = encodeFullUrl(rest);
    } catch (error) {
      throw new FormatException(errorText(error));
    }
    if (signGet) encoded += this._encode(encoded);
    try {
      return { base, url: new URL(base + encoded) };
    } catch {
      throw new FormatException(`Invalid URL: no usable base ("${base}") before the path`);
    }
  }
}

/** Whether bytes of a hub's reply came back before the exchange failed: cut, garbage, past the size cap. */
function replyBegan(failure: unknown): boolean {
  if (failureContact(failure) === 'badReply') return true;
  return failure instanceof ClientException && failure.kind === PlatformErrorCode.replyCut;
}

/**
 * A failed change of data that may have reached the hub (dropped, cut, answered wrongly, timed
 * out) says so: the user is to see what it changed before trying again (`mayHaveArrived`).
 */
function markLostReply(result: ResultMap): ResultMap {
  if (!isErrorResult(result)) return result;
  const code = String(result.error.error_code ?? '');
  const contact = failureContact(result.error.raw);
  if (contact !== 'dropped' && contact !== 'badReply' && !timeoutCodes.has(code)) return result;
  result.error.message = translate(lostReplyKey, { args: { code } });
  result.error[lostReplyMark] = true;
  return result;
}

/** A URL that could not be built: the request ends before anything is sent, without a report. */
function formatFailure(error: unknown): ResultMap {
  if (!(error instanceof FormatException)) throw error;
  return failureResult(error, errorText(error), '9500', 'error_9500');
}

/** The body as text, by the charset the reply names; JSON's UTF-8 when it names none. */
function decodeBody(response: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers['content-type'] ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(response.body);
  } catch {
    return new TextDecoder('utf-8').decode(response.body);
  }
}

/** A long JSON body parsed on a background worker; in place when there is none or it fails. */
async function parseOffThread(text: string): Promise<Record<string, unknown> | null> {
  const worker = getPlatform().decoderWorker;
  if (worker) {
    try {
      return (await worker.run({ kind: 'http_body', text })) as Record<string, unknown> | null;
    } catch {
      // A worker that cannot run leaves the work to this thread.
    }
  }
  return _parseHttpBody(text);
}
