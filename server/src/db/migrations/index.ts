import type { Migration } from 'kysely';
import * as core from './001_core';
import * as account from './002_account';
import * as catalogue from './003_catalogue';
import * as messaging from './004_messaging';
import * as home from './005_home';
import * as content from './010_content';
import * as address from './011_address';
import * as keyword from './013_keyword';
import * as messages from './012_messages';
import * as commission from './014_commission';
import * as tracking from './070_tracking';
import * as rules from './015_rules';
import * as roles from './020_roles';
import * as ledgerIdempotency from './050_ledger_idempotency';
import * as payments from './051_payments';
import * as orders from './030_orders';
import * as walletmoves from './060_walletmoves';
import * as video from './061_video';
import * as search from './040_search';
import * as productFlags from './041_product_flags';
import * as pushIds from './080_push_ids';
import * as envelopes from './084_envelopes';
import * as payouts from './085_payouts';
import * as friends from './087_friends';
import * as notifications from './088_notifications';
import * as historyCleared from './089_history_cleared';
import * as memberLeftAt from './116_member_left_at';
import * as consoleOrders from './100_console_orders';
import * as productLibrary from './104_product_library';
import * as salesman from './105_salesman';
import * as company from './095_company';
import * as groups from './090_groups';

/** Every migration, in order. Add new ones at the end; never edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_account': account,
  '003_catalogue': catalogue,
  '004_messaging': messaging,
  '005_home': home,
  '010_content': content,
  '011_address': address,
  '012_messages': messages,
  '013_keyword': keyword,
  '014_commission': commission,
  '070_tracking': tracking,
  '015_rules': rules,
  '020_roles': roles,
  '050_ledger_idempotency': ledgerIdempotency,
  '051_payments': payments,
  '030_orders': orders,
  '060_walletmoves': walletmoves,
  '061_video': video,
  '040_search': search,
  '041_product_flags': productFlags,
  '080_push_ids': pushIds,
  '084_envelopes': envelopes,
  '085_payouts': payouts,
  '087_friends': friends,
  '088_notifications': notifications,
  '089_history_cleared': historyCleared,
  '100_console_orders': consoleOrders,
  '104_product_library': productLibrary,
  '105_salesman': salesman,
  '095_company': company,
  '090_groups': groups,
  '116_member_left_at': memberLeftAt,
};
