import * as m0001 from './0001_accounts.ts'
import * as m0002 from './0002_content.ts'
import * as m0003 from './0003_catalog.ts'
import * as m0004 from './0004_cart.ts'
import * as m0005 from './0005_promotions.ts'
import * as m0006 from './0006_login_guards.ts'
import * as m0007 from './0007_uploads.ts'
import * as m0008 from './0008_catalogue_reads.ts'
import * as m0009 from './0009_addresses.ts'
import * as m0010 from './0010_coupons.ts'
import * as m0011 from './0011_orders.ts'
import * as m0012 from './0012_payments.ts'
import * as m0014 from './0014_catalogue_search.ts'
import * as m0015 from './0015_read_changes.ts'
import * as m0016 from './0016_listing_counts.ts'
import * as m0017 from './0017_order_lifecycle.ts'
import * as m0018 from './0018_order_reviews.ts'
import * as m0019 from './0019_wallet.ts'
import * as m0020 from './0020_profile_releases.ts'
import * as m0022 from './0022_messages.ts'
import * as m0023 from './0023_feedback.ts'
import * as m0024 from './0024_recipes.ts'
import * as m0026 from './0026_membership.ts'
import * as m0028 from './0028_field_sales.ts'
import * as m0030 from './0030_wechat_bindings.ts'
import * as m0032 from './0032_operators.ts'
import * as m0034 from './0034_rate_counters.ts'
import * as m0036 from './0036_content_operators.ts'
import * as m0038 from './0038_operator_uploads.ts'
import * as m0048 from './0048_sandbox_provider_records.ts'
import * as m0049 from './0049_listing_orders.ts'
import * as m0050 from './0050_name_pieces_of_three.ts'
import * as m0051 from './0051_search_counts.ts'

/** Every migration, by name; names sort in the order they run. A new one is one more line. */
export const migrations = {
  '0001_accounts': m0001,
  '0002_content': m0002,
  '0003_catalog': m0003,
  '0004_cart': m0004,
  '0005_promotions': m0005,
  '0006_login_guards': m0006,
  '0007_uploads': m0007,
  '0008_catalogue_reads': m0008,
  '0009_addresses': m0009,
  '0010_coupons': m0010,
  '0011_orders': m0011,
  '0012_payments': m0012,
  '0014_catalogue_search': m0014,
  '0015_read_changes': m0015,
  '0016_listing_counts': m0016,
  '0017_order_lifecycle': m0017,
  '0018_order_reviews': m0018,
  '0019_wallet': m0019,
  '0020_profile_releases': m0020,
  '0022_messages': m0022,
  '0023_feedback': m0023,
  '0024_recipes': m0024,
  '0026_membership': m0026,
  '0028_field_sales': m0028,
  '0030_wechat_bindings': m0030,
  '0032_operators': m0032,
  '0034_rate_counters': m0034,
  '0036_content_operators': m0036,
  '0038_operator_uploads': m0038,
  '0048_sandbox_provider_records': m0048,
  '0049_listing_orders': m0049,
  '0050_name_pieces_of_three': m0050,
  '0051_search_counts': m0051,
}
