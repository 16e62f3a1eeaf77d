import type { HttpClient, HttpRequest, HttpResult } from '../platform/http'
import { encodeForm, type FormValue } from './formEncoding'

export const SERVICE_TIMEOUT_MS = 20000
export const DESCRIPTOR_TIMEOUT_MS = 10000

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }

export type DescriptorName = 'getNews' | 'getCategories' | 'getLines' | 'getProducts'

/** The content server's API. Every call is one attempt; failures come back typed, never thrown. */
export interface Services {
  LoginService: {
    /** `deviceToken`, when given, goes last, as the form field of that name. */
    login(
      email: string,
      password: string,
      device: string,
      deviceToken?: string,
    ): Promise<HttpResult>
  }
  CountryService: { getCountries(id: string | null): Promise<HttpResult> }
  UpdateService: { getUpdate(): Promise<HttpResult> }
  /** GET "xml/<name>" with the descriptor time-out; `onBytes` is told as the body arrives. */
  getDescriptor(
    name: DescriptorName,
    onBytes?: (received: number, total: number | null) => void,
  ): Promise<HttpResult>
  /** The request `getDescriptor` sends, for a client of another thread. */
  descriptorRequest(name: DescriptorName): HttpRequest
  /** Address of a media file on the server. */
  mediaUrl(name: string): string
}

/** Paths are appended to the base address unchanged. */
export function createServices(http: HttpClient, baseUrl: string): Services {
  const post = (path: string, pairs: Array<[string, FormValue]>) =>
    http.request({
      method: 'POST',
      url: baseUrl + path,
      headers: FORM_HEADERS,
      body: encodeForm(pairs),
      timeoutMs: SERVICE_TIMEOUT_MS,
    })
  const descriptorRequest = (name: DescriptorName): HttpRequest => ({
    method: 'GET',
    url: `${baseUrl}xml/${name}`,
    timeoutMs: DESCRIPTOR_TIMEOUT_MS,
    resumable: true,
  })
  return {
    LoginService: {
      login: (email, password, device, deviceToken) =>
        post('user', [
          ['email', email],
          ['password', password],
          ['device', device],
          ...(deviceToken === undefined ? [] : [['deviceToken', deviceToken] as [string, string]]),
        ]),
    },
    CountryService: {
      getCountries: (id) => post('xml/getCountries', [['id', id]]),
    },
    UpdateService: {
      getUpdate: () =>
        http.request({
          method: 'GET',
          url: `${baseUrl}xml/createUpdateXML`,
          timeoutMs: SERVICE_TIMEOUT_MS,
        }),
    },
    getDescriptor: (name, onBytes) =>
      http.request(onBytes ? { ...descriptorRequest(name), onBytes } : descriptorRequest(name)),
    descriptorRequest,
    // A file name may hold characters a URL cannot carry as they are (a space).
    mediaUrl: (name) => `${baseUrl}content/production/${encodeURIComponent(name)}`,
  }
}
