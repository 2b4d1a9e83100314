/*
 * Exercises position lookup, Amap geocoding, the map-app links and navigation against a fake
 * platform that records what it is asked. A test sets up the recorder (position, httpHandler,
 * installedApps, sheetAnswers), calls the function, then reads back requests, storage, sheets or
 * opened URLs. Recorder and Pinia are renewed before a test and the platform is restored after it,
 * so neither answers nor a stored location carry over. The block for a build without a key loads
 * its own copies of the modules, because the key is read once at import.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answer, installFakePlatform, type Recorder } from '@/platform/fake';
import { GD_WEB_MAP_BASE, GD_WEB_MAP_KEY } from '@/request/config';
import { useStore } from '@/store';
import {
  amapAppUrl,
  appleMapUrl,
  bmapAppUrl,
  bmapWebUrl,
  geocoder,
  getExistMaps,
  initLocation,
  inverseGeocoder,
  locationRecord,
  navigation,
  qqmapAppUrl,
  type Regeocode,
} from './geolocation';

let rec: Recorder;

beforeEach(() => {
  rec = installFakePlatform();
  setActivePinia(createPinia());
});
afterEach(() => rec.restore());

/**
 * The component is spread after the default province, so a case can replace it, as the 杭州市 one
 * does with 浙江省. Passing a list as the formatted address imitates Amap's way of saying it has no
 * value.
 */
const regeo = (component: Record<string, unknown>, formatted: unknown = '北京市海淀区中关村大街27号'): Regeocode =>
  ({ formatted_address: formatted, addressComponent: { province: '北京市', ...component } }) as Regeocode;

/**
 * These coordinates differ slightly from the fix 116.3,39.96 used below, so an assertion can tell
 * whether a record was built from the street number or from the phone's position.
 */
const street = { streetNumber: { street: '中关村大街', number: '27号', location: '116.298056,39.959912' } };

describe('a build without a map key', () => {
  // Without this, a later dynamic import would still get the overridden config. The static imports
  // at the top were bound earlier and keep their own modules either way.
  afterEach(() => {
    vi.doUnmock('@/request/config');
    vi.resetModules();
  });

  test('asks no one: the position alone is the location record, and address lookups fail at once', async () => {
    // The order matters: geolocation computes its lookups flag while it loads, so the cached
    // modules must be dropped and the config overridden before the imports below run. The override
    // spreads the original config, leaving the other constants as they are.
    vi.resetModules();
    vi.doMock('@/request/config', async (original) => ({ ...(await original<object>()), GD_WEB_MAP_KEY: '' }));
    // the modules of a build of its own, on a platform and store of their own
    const [keyless, fake, { useStore: keylessStore }] = await Promise.all([
      import('./geolocation'),
      import('@/platform/fake'),
      import('@/store'),
    ]);
    // After the reset the fake is a new module instance too. The recorder from beforeEach belongs
    // to the earlier instance and would not see these calls, so this test installs its own and
    // restores it in the finally block.
    const own = fake.installFakePlatform();
    try {
      own.position = { longitude: 116.3, latitude: 39.96 };
      // A handler that would succeed makes the empty request list below meaningful: the lookups
      // reject because nothing was sent, not because the service failed.
      own.httpHandler = () => answer({ status: '1', regeocode: regeo({ city: '北京市', ...street }) });
      const store = keylessStore();
      await keyless.initLocation(store);
      // The record comes straight from the fix, with the numbers turned into text: 116.3 is stored
      // as '116.3'.
      expect(store.location).toEqual({ city: '', detail: '', lng: '116.3', lat: '39.96' });
      await expect(keyless.inverseGeocoder('116.3,39.96')).rejects.toBeUndefined();
      await expect(keyless.geocoder('北京市海淀区田村路43号')).rejects.toBeUndefined();
      expect(own.requests).toEqual([]);
      expect(own.toasts).toEqual([]);
    } finally {
      own.restore();
    }
  });
});

describe('locationRecord from a reverse-geocoding answer', () => {
  // A city given as [] has length 0, so the province is taken instead. A street number without a
  // location yields no longitude or latitude after the split, which gives null rather than a
  // half-filled record.
  test.each<[string, Regeocode, ReturnType<typeof locationRecord>]>([
    [
      'city as text',
      regeo({ city: '杭州市', province: '浙江省', ...street }),
      { city: '杭州市', detail: '北京市海淀区中关村大街27号', lng: '116.298056', lat: '39.959912' },
    ],
    [
      'city as an empty list: the province',
      regeo({ city: [], ...street }),
      { city: '北京市', detail: '北京市海淀区中关村大街27号', lng: '116.298056', lat: '39.959912' },
    ],
    ['no formatted address', regeo({ city: '北京市', ...street }, []), { city: '北京市', detail: '', lng: '116.298056', lat: '39.959912' }],
    ['no street number', regeo({ city: '北京市', streetNumber: { street: [], number: [] } }), null],
    ['no address component at all', { formatted_address: [] } as Regeocode, null],
  ])('%s', (_name, input, expected) => {
    expect(locationRecord(input)).toEqual(expected);
  });
});

describe('initLocation', () => {
  test('stores the street number’s coordinates and the city, after asking Amap for the fix’s address', async () => {
    // The fix is sent to Amap as "116.3,39.96", with the comma escaped to %2C in the expected URL,
    // but what ends up stored is the street number's 116.298056 and 39.959912.
    rec.position = { longitude: 116.3, latitude: 39.96 };
    rec.httpHandler = () => answer({ status: '1', info: 'OK', regeocode: regeo({ city: [], ...street }) });
    const store = useStore();
    await initLocation(store);
    expect(rec.positionRequests).toEqual([{ provider: 'amap', timeout: 10000 }]);
    expect(rec.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${GD_WEB_MAP_BASE}/v3/geocode/regeo?location=116.3%2C39.96&output=JSON&key=${GD_WEB_MAP_KEY}`],
    ]);
    const record = { city: '北京市', detail: '北京市海淀区中关村大街27号', lng: '116.298056', lat: '39.959912' };
    expect(store.location).toEqual(record);
    // The same record is expected under the $location key, so setting the location has to reach
    // storage as well as the store's state.
    expect(rec.storage.get('$location')).toEqual(record);
  });

  // The cases leave initLocation at different points: the position request, the status check on
  // the answer, the transport, the HTTP status check that throws on 502 before the body is parsed,
  // and the null from locationRecord, which skips the store without throwing.
  test.each<[string, (r: Recorder) => void]>([
    ['the position is refused', () => undefined],
    ['Amap answers status "0"', (r) => void (r.httpHandler = () => answer({ status: '0', info: 'INVALID_USER_KEY' }))],
    ['Amap cannot be reached', (r) => void (r.httpHandler = undefined)],
    ['Amap answers an HTML error page', (r) => void (r.httpHandler = () => ({ status: 502, body: '<html>Bad gateway</html>' }))],
    [
      'Amap names no street number',
      (r) => void (r.httpHandler = () => answer({ status: '1', regeocode: regeo({ city: [], streetNumber: { street: [], number: [] } }) })),
    ],
  ])('stores nothing and tells nothing when %s', async (name, prepare) => {
    // The refusal case is the recorder left without a position. It is recognised by its title, so
    // renaming that row means changing this condition too.
    if (name !== 'the position is refused') rec.position = { longitude: 116.3, latitude: 39.96 };
    prepare(rec);
    const store = useStore();
    await expect(initLocation(store)).resolves.toBeUndefined();
    expect(store.location).toBeNull();
    // Asking for the key's presence, not its value, also catches an empty record being written.
    expect(rec.storage.has('$location')).toBe(false);
    expect(rec.toasts).toEqual([]);
    expect(rec.modals).toEqual([]);
  });
});

describe('inverseGeocoder and geocoder', () => {
  test('optional regeo keys follow in order, only when given', async () => {
    rec.httpHandler = () => answer({ status: '1', regeocode: regeo({ city: '北京市', ...street }) });
    // Extensions are added when truthy and the radius when it is a number, so a radius of 0 would
    // still be sent. The second call leaves out both.
    await inverseGeocoder('116.3,39.96', 'all', 500);
    await inverseGeocoder('116.3,39.96', '');
    expect(rec.requests.map((r) => r.url.split('?')[1])).toEqual([
      `location=116.3%2C39.96&output=JSON&key=${GD_WEB_MAP_KEY}&extensions=all&radius=500`,
      `location=116.3%2C39.96&output=JSON&key=${GD_WEB_MAP_KEY}`,
    ]);
  });

  test('geocoder gives the first match as texts and always sends city', async () => {
    // The second match is there to show that the first one wins. Its "longitude,latitude" text is
    // split at the comma and the halves stay strings.
    rec.httpHandler = () => answer({ status: '1', geocodes: [{ location: '116.298056,39.959912' }, { location: '1,2' }] });
    await expect(geocoder('北京市海淀区中关村大街 27号&3层')).resolves.toEqual({ longitude: '116.298056', latitude: '39.959912' });
    // Parsing the URL decodes the values again. An unescaped "&" would cut the address at 27号 and
    // show up as an extra parameter named 3层, which the full list of pairs below would reveal.
    const url = new URL(rec.requests[0]!.url);
    expect(url.pathname).toBe('/v3/geocode/geo');
    // The "&" stays inside the address.
    expect([...url.searchParams]).toEqual([
      ['address', '北京市海淀区中关村大街 27号&3层'],
      ['output', 'JSON'],
      ['key', GD_WEB_MAP_KEY],
      ['city', ''],
    ]);
  });

  // An empty geocodes list has no first location to split, so the rejection carries undefined.
  // With a status other than '1' the parsed answer itself is the reason, so a caller can read its
  // info.
  test.each<[string, (r: Recorder) => void, unknown]>([
    ['nothing found: no value', (r) => void (r.httpHandler = () => answer({ status: '1', count: '0', geocodes: [] })), undefined],
    [
      'another status: the whole answer',
      (r) => void (r.httpHandler = () => answer({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT' })),
      { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' },
    ],
  ])('geocoder fails with %s', async (_name, prepare, reason) => {
    prepare(rec);
    await expect(geocoder('北京市', '北京')).rejects.toEqual(reason);
  });

  // No httpHandler is set here, so the request itself fails. Unlike inverseGeocoder, geocoder does
  // not catch that error and the caller receives it unchanged.
  test('geocoder fails with the transport failure when no answer comes', async () => {
    await expect(geocoder('北京市')).rejects.toMatchObject({ name: 'TransportError' });
  });
});

describe('map apps', () => {
  // The space and the "&" are the delicate characters: they must come out as %20 and %26, while 北
  // becomes its three UTF-8 bytes %E5%8C%97.
  const address = '北京市海淀区中关村大街27号 A&B座';
  const escaped =
    '%E5%8C%97%E4%BA%AC%E5%B8%82%E6%B5%B7%E6%B7%80%E5%8C%BA%E4%B8%AD%E5%85%B3%E6%9D%91%E5%A4%A7%E8%A1%9727%E5%8F%B7%20A%26B%E5%BA%A7';

  test.each([
    ['Apple Maps web', appleMapUrl(address), `https://maps.apple.com/?address=${escaped}`],
    ['Amap on iOS', amapAppUrl(address, 'ios'), `iosamap://poi?sourceApplication=com.quillmarsh.ionic&name=${escaped}&dev=0`],
    [
      'Amap elsewhere',
      amapAppUrl(address, 'android'),
      `androidamap://poi?sourceApplication=com.quillmarsh.ionic&keywords=${escaped}&dev=0`,
    ],
    ['Baidu Maps app', bmapAppUrl(address), `baidumap://map/geocoder?src=com.quillmarsh.ionic&address=${escaped}`],
    ['Tencent Maps app', qqmapAppUrl(address), `qqmap://map/search?keyword=${escaped}&coor_type=1&referer=com.quillmarsh.ionic`],
    ['Baidu Maps web', bmapWebUrl(address), `https://api.map.baidu.com/geocoder?address=${escaped}&output=html&src=lorvek`],
  ])('%s: the address is one UTF-8 escaped value, "&" included', (_name, url, expected) => {
    expect(url).toBe(expected);
    // The pattern reads the value up to the next "&", so a raw one in the address would end the
    // match after "A" and the round trip would fail.
    expect(decodeURIComponent(new URL(url).search.match(/(?:address|name|keywords|keyword)=([^&]*)/)![1]!)).toBe(address);
  });

  // The installed column holds URL schemes for iOS and package names for Android. The result
  // follows the candidate order in getExistMaps, not the installed order: Tencent listed before
  // Baidu still gives bmap, then qqmap.
  test.each<[string, string, string[], string[]]>([
    ['iOS with none installed', 'ios', [], ['applemap']],
    ['iOS with all', 'ios', ['baidumap://', 'iosamap://', 'qqmap://'], ['applemap', 'bmap', 'amap', 'qqmap']],
    ['Android with none', 'android', [], []],
    ['Android with Tencent and Baidu', 'android', ['com.tencent.map', 'com.baidu.BaiduMap'], ['bmap', 'qqmap']],
    ['a plain browser', 'web', [], []],
  ])('getExistMaps: %s', (_name, platform, installed, types) => {
    rec.installedApps = installed;
    const maps = getExistMaps(platform);
    expect(maps.map((m) => m.type)).toEqual(types);
    if (platform === 'ios' && installed.length)
      expect(maps.map((m) => m.scheme)).toEqual([undefined, 'baidumap://', 'iosamap://', 'qqmap://']);
    if (platform === 'android' && installed.length) expect(maps.map((m) => m.scheme)).toEqual(['com.baidu.BaiduMap', 'com.tencent.map']);
  });

  // The columns after the title are platform, installed apps, the taps to give, the sheets
  // expected and the URLs expected. A tap is an index into the sheet: 1 means 腾讯地图 in the Android
  // list, but 高德地图 on iOS, where 苹果地图 takes index 0.
  test.each<[string, string, string[], Array<number | 'cancel'>, string[][], RegExp[]]>([
    ['no map app: the Baidu web page', 'android', [], [], [], [/^https:\/\/api\.map\.baidu\.com\/geocoder\?address=/]],
    ['only Amap on Android: opened without asking', 'android', ['com.autonavi.minimap'], [], [], [/^androidamap:\/\/poi\?.*keywords=/]],
    ['Apple Maps alone on iOS: opened without asking', 'ios', [], [], [], [/^https:\/\/maps\.apple\.com\/\?address=/]],
    [
      'Baidu and Tencent: the customer picks Tencent',
      'android',
      ['com.baidu.BaiduMap', 'com.tencent.map'],
      [1],
      [['百度地图', '腾讯地图']],
      [/^qqmap:\/\/map\/search\?keyword=/],
    ],
    [
      'the customer cancels the sheet: nothing opens',
      'android',
      ['com.baidu.BaiduMap', 'com.tencent.map'],
      ['cancel'],
      [['百度地图', '腾讯地图']],
      [],
    ],
    ['iOS with Amap: Amap’s iOS form', 'ios', ['iosamap://'], [1], [['苹果地图', '高德地图']], [/^iosamap:\/\/poi\?.*&name=/]],
  ])('navigation: %s', async (_name, platform, installed, taps, sheets, opened) => {
    // The platform is read twice during navigation, once to find the apps and again in openAMapApp
    // to choose between the iOS and Android link forms.
    rec.systemInfo.platform = platform;
    rec.installedApps = installed;
    rec.sheetAnswers = taps;
    await navigation('北京市海淀区中关村大街27号');
    expect(rec.actionSheets.map((s) => s.itemList)).toEqual(sheets);
    // The loop below runs over the expected patterns and would miss a surplus URL; in the
    // cancelled case it checks nothing at all. The length check covers both.
    expect(rec.openedURLs).toHaveLength(opened.length);
    opened.forEach((pattern, i) => expect(rec.openedURLs[i]).toMatch(pattern));
  });
});
