// The requests the warning service sends to each push provider for one warning, with the one data
// map the app reads (`type`, `earthquakeMessage` as JSON text). The dev backend sends none of them:
// the console shows them beside the warning it sends over the browser channel.

/** The Android channel the app makes (WarningChannel.java) and the iOS siren it ships. */
const CHANNEL_ID = 'earthquake_alarm'
const IOS_SOUND = 'earthquake_siren.wav'
/** Seconds a warning is worth delivering: a late one only misleads. */
const TTL = 60

export interface ProviderRequest {
  method: 'POST'
  url: string
  headers: Record<string, string>
  body: unknown
}

export function providerRequests(
  data: { type: string; earthquakeMessage: string },
  cid: string,
  text: { title: string; body: string },
): Record<'fcm' | 'apns' | 'jpush', ProviderRequest> {
  const to = cid || '<cid>'
  return {
    // Data-only and high priority: the app raises the full-screen alarm itself.
    fcm: {
      method: 'POST',
      url: 'https://fcm.googleapis.com/v1/projects/<project-id>/messages:send',
      headers: { Authorization: 'Bearer <OAuth 2.0 token of the service account>' },
      body: {
        message: {
          token: to,
          data: { ...data, title: text.title, body: text.body },
          android: { priority: 'high', ttl: `${TTL}s` },
        },
      },
    },
    apns: {
      method: 'POST',
      url: `https://api.push.apple.com/3/device/${to}`,
      headers: {
        authorization: 'bearer <JWT signed with the p8 key>',
        'apns-topic': 'net.tollavik.staff',
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': '<now + 60 s>',
      },
      body: {
        aps: {
          alert: { title: text.title, body: text.body },
          sound: { critical: 1, name: IOS_SOUND, volume: 1 },
          'interruption-level': 'critical',
        },
        ...data,
      },
    },
    // The aggregator's push API (field names not verified here: see README, Mainland-China push).
    jpush: {
      method: 'POST',
      url: 'https://api.jpush.cn/v3/push',
      headers: { Authorization: 'Basic <base64 of AppKey:Master Secret>' },
      body: {
        platform: ['android'],
        audience: { registration_id: [to] },
        notification: {
          android: {
            alert: text.body,
            title: text.title,
            channel_id: CHANNEL_ID,
            priority: 2,
            category: 'alarm',
            extras: data,
          },
        },
        message: { msg_content: text.body, title: text.title, extras: data },
        options: {
          time_to_live: TTL,
          third_party_channel: {
            huawei: { distribution: 'secondary_push', importance: 'HIGH', category: '<approved category>' },
            honor: { distribution: 'secondary_push', importance: 'NORMAL' },
            xiaomi: { distribution: 'secondary_push', channel_id: '<Xiaomi channel id>' },
            oppo: { distribution: 'secondary_push', channel_id: '<OPPO private channel id>' },
            vivo: { distribution: 'secondary_push', classification: 1, category: '<approved category>' },
          },
        },
      },
    },
  }
}
