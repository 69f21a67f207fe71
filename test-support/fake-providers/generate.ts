// Generated catalogues of any size for tests and benchmarks: Xtream player_api rows, M3U Plus text
// and portal rows, with the field shapes real panels send (numbers as numbers or strings, nulls).

export interface XtreamCatalogue {
  liveCategories: Record<string, unknown>[];
  vodCategories: Record<string, unknown>[];
  seriesCategories: Record<string, unknown>[];
  live: Record<string, unknown>[];
  vod: Record<string, unknown>[];
  series: Record<string, unknown>[];
}

function categories(count: number, prefix: string, offset: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    category_id: String(offset + i + 1),
    category_name: `${prefix} ${i + 1}`,
    parent_id: 0,
  }));
}

/** A panel catalogue with `live`, `vod` and `series` entries spread over a few hundred categories. */
export function generateXtreamCatalogue(sizes: { live: number; vod: number; series: number }): XtreamCatalogue {
  const liveCategories = categories(Math.max(1, Math.ceil(sizes.live / 200)), 'Live', 0);
  const vodCategories = categories(Math.max(1, Math.ceil(sizes.vod / 500)), 'Movies', 1000);
  const seriesCategories = categories(Math.max(1, Math.ceil(sizes.series / 200)), 'Series', 5000);
  const pick = (list: Record<string, unknown>[], i: number) => list[i % list.length]!.category_id;
  const live = Array.from({ length: sizes.live }, (_, i) => ({
    num: i + 1,
    name: `Channel ${i + 1} HD`,
    stream_type: 'live',
    stream_id: 100_000 + i,
    stream_icon: `http://logos.example/ch/${i + 1}.png`,
    epg_channel_id: `channel${i + 1}.example`,
    added: '1700000000',
    is_adult: 0,
    category_id: pick(liveCategories, i),
    category_ids: [Number(pick(liveCategories, i))],
    custom_sid: null,
    tv_archive: i % 10 === 0 ? 1 : 0,
    direct_source: '',
    tv_archive_duration: i % 10 === 0 ? '3' : 0,
  }));
  const vod = Array.from({ length: sizes.vod }, (_, i) => ({
    num: i + 1,
    name: `Movie number ${i + 1} (${1970 + (i % 55)})`,
    stream_type: 'movie',
    stream_id: 500_000 + i,
    stream_icon: `http://images.example/poster/${i + 1}.jpg`,
    rating: (i % 100) / 10,
    rating_5based: (i % 50) / 10,
    added: '1700000000',
    is_adult: 0,
    category_id: pick(vodCategories, i),
    category_ids: [Number(pick(vodCategories, i))],
    container_extension: i % 3 === 0 ? 'mkv' : 'mp4',
    custom_sid: null,
    direct_source: '',
  }));
  const series = Array.from({ length: sizes.series }, (_, i) => ({
    num: i + 1,
    name: `Series ${i + 1}`,
    series_id: 900_000 + i,
    cover: `http://images.example/series/${i + 1}.jpg`,
    plot: `The story of series number ${i + 1}, told over several seasons.`,
    cast: 'Actor A, Actor B',
    director: 'Director C',
    genre: 'Drama',
    releaseDate: '2019-01-01',
    last_modified: '1700000000',
    rating: '7.5',
    rating_5based: 3.8,
    backdrop_path: [],
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: pick(seriesCategories, i),
    category_ids: [Number(pick(seriesCategories, i))],
  }));
  return { liveCategories, vodCategories, seriesCategories, live, vod, series };
}

/** An M3U Plus playlist of `count` entries: mostly live channels, some movies and series episodes. */
export function generateM3uPlus(count: number, server = 'http://panel.example:8080'): string {
  const lines = ['#EXTM3U url-tvg="http://epg.example/guide.xml.gz" x-tvg-url="http://epg.example/guide.xml.gz"'];
  for (let i = 0; i < count; i++) {
    const n = i + 1;
    if (i % 10 === 8) {
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="Movie ${n}" tvg-logo="http://images.example/poster/${n}.jpg" group-title="Movies ${i % 40}",Movie ${n} (2020)`,
        `${server}/movie/user/pass/${n}.mkv`,
      );
    } else if (i % 10 === 9) {
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="Show ${n} S01 E0${i % 9}" tvg-logo="http://images.example/series/${n}.jpg" group-title="Series ${i % 30}",Show ${n} S01 E0${i % 9}`,
        `${server}/series/user/pass/${n}.mp4`,
      );
    } else {
      lines.push(
        `#EXTINF:-1 tvg-id="channel${n}.example" tvg-name="Channel ${n} HD" tvg-logo="http://logos.example/ch/${n}.png" tvg-chno="${n}" group-title="Country ${i % 60} | News",Channel ${n} HD`,
        `${server}/user/pass/${100_000 + i}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

const USER_AGENTS = [
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  'VLC/3.0.20 LibVLC/3.0.20',
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 TV Safari/537.36',
];

/**
 * A list of the kind that carries request headers, as lists assembled from several sources are: a
 * byte-order mark, CR LF line ends, an "#EXTM3U" line with guide addresses and other attributes, and
 * entries in runs of 500 per source, each run with its own user agent and referrer. Per entry, the
 * "#EXTINF" line with tvg-id, tvg-name, tvg-logo and group-title (a channel number and catch-up
 * attributes on a share), and before the address: the user agent as an "#EXTVLCOPT" line on nine in
 * ten, the referrer on two in three, an origin on one in ten, a player option that is no header
 * (network-caching) on one in five; an "#EXTHTTP" JSON line instead on one in twenty, a DASH address
 * with its "#KODIPROP" lines (manifest type, licence, stream headers) on one in twenty-five, an
 * "#EXTGRP" line on one in eight, "|" headers in the address itself on one in thirty. Titles carry
 * commas and quotes on one in nine, tvg-name values a comma on one in eleven. Eight in ten entries
 * are channels, one in ten movies, one in ten series episodes.
 */
export function generateM3uWithHeaders(count: number, server = 'http://panel.example:8080'): string {
  const lines = [
    '\ufeff#EXTM3U url-tvg="http://epg.example/guide.xml.gz,http://epg2.example/all.xml" x-tvg-url="http://epg.example/guide.xml.gz" tvg-shift="0" refresh="3600"',
  ];
  for (let i = 0; i < count; i++) {
    const n = i + 1;
    const source = Math.floor(i / 500);
    const agent = USER_AGENTS[source % USER_AGENTS.length]!;
    const referrer = `http://source${source % 7}.example/`;
    const title = i % 9 === 4 ? `Channel ${n}, "Prime" HD` : `Channel ${n} HD`;
    const name = i % 11 === 3 ? `Channel ${n}, HD` : `Channel ${n} HD`;
    const group = `Country ${i % 60} | News`;
    const dash = i % 25 === 12;
    const http = i % 20 === 7 && !dash;
    if (i % 10 === 8) {
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="Movie ${n}" tvg-logo="http://images.example/poster/${n}.jpg" group-title="Movies ${i % 40}",Movie ${n}: "The Return", Part ${i % 3} (2020)`,
      );
    } else if (i % 10 === 9) {
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="Show ${n} S01 E0${i % 9}" tvg-logo="http://images.example/series/${n}.jpg" group-title="Series ${i % 30}",Show ${n} S01 E0${i % 9}`,
      );
    } else {
      const catchup = i % 7 === 2 ? ' catchup="default" catchup-days="7" catchup-source="?utc={utc}&lutc={lutc}"' : '';
      const number = i % 3 === 0 ? ` tvg-chno="${n}"` : '';
      lines.push(
        `#EXTINF:-1 tvg-id="channel${n}.example" tvg-name="${name}" tvg-logo="http://logos.example/ch/${n}.png"${number}${catchup} group-title="${group}",${title}`,
      );
    }
    if (i % 8 === 5) lines.push(`#EXTGRP:Source ${source % 7}`);
    if (http) {
      lines.push(`#EXTHTTP:{"User-Agent":"${agent}","Referer":"${referrer}"}`);
    } else if (dash) {
      lines.push(
        '#KODIPROP:inputstream.adaptive.manifest_type=mpd',
        '#KODIPROP:inputstream.adaptive.license_type=clearkey',
        `#KODIPROP:inputstream.adaptive.license_key=${(n * 7919).toString(16).padStart(32, '0')}:${n.toString(16).padStart(32, '0')}`,
        `#KODIPROP:inputstream.adaptive.stream_headers=User-Agent=${encodeURIComponent(agent)}&Referer=${encodeURIComponent(referrer)}`,
      );
    } else {
      if (i % 10 !== 3) lines.push(`#EXTVLCOPT:http-user-agent=${agent}`);
      if (i % 3 !== 1) lines.push(`#EXTVLCOPT:http-referrer=${referrer}`);
      if (i % 10 === 6) lines.push(`#EXTVLCOPT:http-origin=http://source${source % 7}.example`);
      if (i % 5 === 2) lines.push('#EXTVLCOPT:network-caching=1000');
    }
    const path =
      i % 10 === 8
        ? `/movie/user/pass/${n}.mkv`
        : i % 10 === 9
          ? `/series/user/pass/${n}.mp4`
          : dash
            ? `/dash/${n}/manifest.mpd`
            : `/user/pass/${100_000 + i}`;
    lines.push(
      i % 30 === 11 && !dash ? `${server}${path}|User-Agent=${encodeURIComponent(agent)}` : `${server}${path}`,
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** Portal channel rows for get_all_channels. */
export function generatePortalChannels(count: number, genres: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    name: `Channel ${i + 1}`,
    number: String(i + 1),
    tv_genre_id: String((i % genres) + 1),
    cmd: `ffrt http://localhost/ch/${i + 1}`,
    logo: `http://logos.example/${i + 1}.png`,
  }));
}

/** Portal movie rows spread over `categories` VOD categories (ids "1".."n"). */
export function generatePortalMovies(count: number, categories: number): Map<string, Record<string, unknown>[]> {
  const byCategory = new Map<string, Record<string, unknown>[]>();
  for (let i = 0; i < count; i++) {
    const category = String((i % categories) + 1);
    const rows = byCategory.get(category) ?? [];
    rows.push({
      id: String(10_000 + i),
      name: `Movie ${i + 1}`,
      category_id: category,
      screenshot_uri: `http://images.example/${i + 1}.jpg`,
      cmd: `/media/${10_000 + i}.mpg`,
    });
    byCategory.set(category, rows);
  }
  return byCategory;
}
