import type { LocalPlace } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';

/** A coordinate as a number or a text that reads as one; anything else fails. */
const coordinate = z.union([z.number(), z.string().trim().regex(/^-?\d{1,3}(\.\d+)?$/).transform(Number)]);

export const routes = [
  route({
    fn: 'zel-common',
    url: 'client/tools/pub/getcity',
    schema: z.object({ longitude: coordinate, latitude: coordinate }),
    async handler(ctx, { longitude, latitude }) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw refuse('位置坐标无效');
      }
      const lat = Math.round(latitude * 1e6) / 1e6;
      const lng = Math.round(longitude * 1e6) / 1e6;
      const place = await ctx.providers.map.reverseGeocode({ lat, lng });
      if (!place) throw refuse('当前位置不在服务范围内');
      // Both coordinate forms: readers look for either `location` or the top-level pair.
      const data: LocalPlace = {
        location: { lat, lng },
        latitude: lat,
        longitude: lng,
        formatted_addresses: place.address,
        address: place.address,
        ad_info: place.ad_info,
      };
      return { data };
    },
  }),
];
