import type { Broadcast } from '../src/core/broadcast'

/**
 * The radio's stand-in for the benchmarks: a bike record as the bike sends it (the payload), inside a
 * raw advertisement as Android receives it, inside the scan result as the Bluetooth plugin's native side
 * hands it to the web view (hex texts, one message per advertisement).
 */

const companyId = 0x0b4c
const legacyAdvertisementLength = 31

function le16(value: number): [number, number] {
  const word = Math.max(0, Math.min(0xffff, Math.round(value)))
  return [word & 0xff, word >> 8]
}

/** The 17-byte payload of a live record (firmware 6.21, distance in km). */
export function payloadOf(broadcast: Broadcast): number[] {
  const intervalByte = broadcast.realTime ? (broadcast.interval > 0 ? 128 + broadcast.interval : 0) : 1
  const duration = Math.max(0, Math.floor(broadcast.duration))
  return [
    0x06,
    0x21,
    intervalByte,
    broadcast.ordinalId,
    ...le16(broadcast.cadence * 10),
    ...le16((broadcast.heartRate ?? 0) * 10),
    ...le16(broadcast.power),
    ...le16(broadcast.caloricBurn),
    Math.min(255, Math.floor(duration / 60)),
    duration % 60,
    ...le16(0x8000 | Math.min(0x7fff, Math.round(broadcast.distance * 10))),
    broadcast.gear ?? 0,
  ]
}

/** Flags, the complete local name "R7" and the manufacturer data, padded to a legacy advertisement. */
export function rawAdvertisementOf(payload: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(legacyAdvertisementLength)
  bytes.set([0x02, 0x01, 0x06, 0x03, 0x09, 0x52, 0x37, 3 + payload.length, 0xff, companyId & 0xff, companyId >> 8, ...payload])
  return bytes
}

function hex(bytes: ArrayLike<number>): string {
  let text = ''
  for (let i = 0; i < bytes.length; i++) text += (i > 0 ? ' ' : '') + bytes[i].toString(16).padStart(2, '0')
  return text
}

/** The plugin's scan-result event as its native side sends it: JSON with the bytes as hex texts. */
export function nativeScanMessage(payload: readonly number[], deviceId: string): string {
  return JSON.stringify({
    device: { deviceId, name: 'R7' },
    localName: 'R7',
    rssi: -60,
    txPower: 127,
    manufacturerData: { [String(companyId)]: hex(payload) },
    serviceData: {},
    uuids: [],
    rawAdvertisement: hex(rawAdvertisementOf(payload)),
  })
}

export function deviceIdOf(ordinalId: number): string {
  const byte = (ordinalId & 0xff).toString(16).padStart(2, '0').toUpperCase()
  return `C4:7D:46:00:00:${byte}`
}
