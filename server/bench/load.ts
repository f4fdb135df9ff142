// One bounded autocannon run and the figures the report prints.
import autocannon from 'autocannon'
import {
  ENDPOINT,
  envelopeBody,
  envelopeHeaders,
  isSuccess,
  type Caller,
  type Payload,
  type ServiceResponse,
} from './envelope'

export interface LoadSettings {
  connections: number
  durationSeconds: number
}

export interface LoadFigures {
  label: string
  /** The bare server's req/s in the run just before this one, when there was one. */
  bareRequestsPerSecond?: number
  requestsPerSecond: number
  p50: number
  p99: number
  requests: number
  /** Connection errors, timeouts, non-2xx answers and answers whose code is not success. */
  failures: number
}

function answeredSuccess(body: string): boolean {
  try {
    return isSuccess(JSON.parse(body) as ServiceResponse)
  } catch {
    return false
  }
}

export async function measure(
  label: string,
  baseUrl: string,
  functionName: string,
  payload: Payload,
  caller: Caller | undefined,
  settings: LoadSettings,
  page = 1,
): Promise<LoadFigures> {
  const result = await autocannon({
    url: baseUrl + ENDPOINT,
    method: 'POST',
    headers: envelopeHeaders(caller),
    body: envelopeBody(functionName, payload, caller, page),
    connections: settings.connections,
    duration: settings.durationSeconds,
    timeout: 10,
    verifyBody: answeredSuccess,
  })
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.non2xx + result.mismatches,
  }
}
