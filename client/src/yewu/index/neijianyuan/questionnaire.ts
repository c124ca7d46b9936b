import { config } from '@/config'
import { platform } from '@/kuangjia/app'

/**
 * The id under which the questionnaire service and the server know the inspector:
 * lower-case hex MD5 of the user id followed by the shared salt.
 */
export async function respondentId(userId: string): Promise<string> {
  return (await platform().md5(String(userId ?? '') + config.questionnaire.salt)).toLowerCase()
}

/** Only web addresses may be shown in the embedded view. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//'))
}
