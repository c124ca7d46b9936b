// Times travel and are stored as texts "yyyy-MM-dd HH:mm:ss" in the deployment's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// The clock reading of a whole second never changes: keep the recent ones, as Intl is slow.
const recentParts = new Map<string, Parts>()
const RECENT_PARTS = 2000

function partsOf(date: Date, timeZone: string): Parts {
  const key = `${Math.floor(date.getTime() / 1000)}|${timeZone}`
  const known = recentParts.get(key)
  if (known) return known
  const p: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(date)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value)
  }
  const parts = Object.freeze({ year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second })
  if (recentParts.size >= RECENT_PARTS) recentParts.delete(recentParts.keys().next().value!)
  recentParts.set(key, parts)
  return parts
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "yyyy-MM-dd HH:mm:ss" of a moment, as a clock in the time zone shows it. */
export function formatTime(date: Date, timeZone: string): string {
  const p = partsOf(date, timeZone)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

export function nowText(timeZone: string): string {
  return formatTime(new Date(), timeZone)
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** Reads a local time text ("yyyy-MM-dd", optionally with "HH:mm[:ss]") as a moment; null when it is not one. */
export function parseTime(text: string | null | undefined, timeZone: string): Date | null {
  const m = TIME_TEXT.exec((text ?? '').trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  const wanted = Date.UTC(year, month - 1, day, hour, minute, second)
  if (new Date(wanted).getUTCDate() !== day) return null
  // Shift by the zone's offset at that moment; a second pass settles offsets that change near it.
  let guess = wanted
  for (let i = 0; i < 2; i++) {
    const p = partsOf(new Date(guess), timeZone)
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
    guess += wanted - shown
  }
  return new Date(guess)
}

/** Calendar days from today (in the time zone) to the date of the given moment; negative when it has passed. */
export function daysUntil(target: Date, timeZone: string, now: Date = new Date()): number {
  const a = partsOf(now, timeZone)
  const b = partsOf(target, timeZone)
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000)
}
