/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// A consent record stays written once, with one exception: when the retention period of its
// application ends, the mobile, the address and the browser it came from are erased (the answer,
// the notice's version and the time stay). The database refuses every other change.

type Db = Kysely<any>;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The one change allowed: the personal columns emptied, everything else as it was. */
const ERASURE = `new.mobile = '' and new.ip = '' and new.user_agent is null
  and new.id = old.id and new.application_id = old.application_id
  and new.notice_version = old.notice_version and new.language = old.language
  and new.answer = old.answer and new.answered_at = old.answered_at`;

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger consent_records_no_change on consent_records`.execute(db);
    await sql
      .raw(
        `create function consent_records_erasure_only() returns trigger language plpgsql as $$
         begin
           if tg_op = 'UPDATE' and ${ERASURE} then return new; end if;
           raise exception 'a consent record is written once';
         end $$`,
      )
      .execute(db);
    await sql`create trigger consent_records_no_change before update or delete on consent_records
      for each row execute function consent_records_erasure_only()`.execute(db);
  } else {
    await sql`drop trigger consent_records_no_update`.execute(db);
    await sql
      .raw(
        `create trigger consent_records_no_update before update on consent_records
         when not (${ERASURE})
         begin select raise(abort, 'a consent record is written once'); end`,
      )
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger consent_records_no_change on consent_records`.execute(db);
    await sql`drop function consent_records_erasure_only()`.execute(db);
    await sql`create trigger consent_records_no_change before update or delete on consent_records
      for each row execute function consent_records_written_once()`.execute(db);
  } else {
    await sql`drop trigger consent_records_no_update`.execute(db);
    await sql
      .raw(
        `create trigger consent_records_no_update before update on consent_records
         begin select raise(abort, 'a consent record is written once'); end`,
      )
      .execute(db);
  }
}
