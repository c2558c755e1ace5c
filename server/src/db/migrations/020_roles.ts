/*
 * Moves roles out of the single column on users into rows of member_roles, so one user can hold
 * several roles at several tenants. The table is created first and then filled from users, whose
 * role column is read but left in place.
 */
import { sql, type Kysely } from 'kysely';
import '../tables/roles';

/**
 * In the copy, a user with role 'admin' gets an 'owner' row, 'staff' stays 'staff', and a role
 * outside the listed five gets no row at all.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_roles')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_roles_pk', ['tenant_id', 'user_id', 'role'])
    .execute();
  // The primary key starts with tenant_id, so finding a user's roles across tenants needs an index
  // of its own.
  await db.schema.createIndex('member_roles_user').on('member_roles').columns(['user_id']).execute();
  // The one global role of older data becomes a role at the user's own merchant.
  await sql`
    insert into member_roles (tenant_id, user_id, role, created_at)
    select tenant_id, id, case role when 'admin' then 'owner' else role end, created_at
    from users where role in ('staff', 'admin', 'courier', 'salesman', 'owner')
  `.execute(db);
}
