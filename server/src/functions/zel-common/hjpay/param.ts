/*
 * Answers a fixed list of identity document types when `type` is 'identity', and an empty list
 * otherwise. The page fields are accepted but cut nothing: all five rows come back with a total of
 * 5.
 */
import { z } from 'zod';
import { pageFields, text } from '../../../cloud/fields';
import { route } from '../../../cloud/route';

/** The kinds of identity document a bank card can be signed with. */
const IDENTITY_TYPES = [
  { name: '身份证', value: '01' },
  { name: '护照', value: '02' },
  { name: '港澳居民来往内地通行证', value: '03' },
  { name: '台湾居民来往大陆通行证', value: '04' },
  { name: '外国人永久居留身份证', value: '05' },
];

export const routes = [
  route({
    fn: 'zel-common',
    url: 'hjpay/param/kh/getList',
    schema: z.object({ ...pageFields, type: text(16) }),
    async handler(_ctx, d) {
      const rows = d.type === 'identity' ? IDENTITY_TYPES : [];
      return { data: rows, totalRow: rows.length };
    },
  }),
];
