/*
 * Creates the staff records of a company in three levels: employees, their contracts and their
 * daily timesheet entries. Contracts and entries reference both the employee and the company, so
 * deleting either removes them. Tables are created parent first and dropped in the opposite order,
 * because the later two refer to the first.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hr_employees')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('cnp', 'text')
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('position', 'text')
    .addColumn('department', 'text')
    .addColumn('hire_date', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('terminated_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Serves lists of one company's employees, with or without a status filter, because company_id
  // leads.
  await db.schema.createIndex('hr_employees_company_status').on('hr_employees').columns(['company_id', 'status']).execute()

  // company_id repeats what the employee row already says, so contracts can be filtered by company
  // without a join. No constraint compares the two, so code that writes a contract must give it
  // the employee's own company. An end_date may be null, and an omitted currency becomes RON.
  await db.schema
    .createTable('hr_contracts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('hr_employees.id').onDelete('cascade'))
    .addColumn('contract_number', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text')
    .addColumn('hours_per_week', 'real', (c) => c.notNull())
    .addColumn('gross_salary', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('net_salary', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('RON'))
    .addColumn('cor_code', 'text')
    .addColumn('notes', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hr_contracts_company_status').on('hr_contracts').columns(['company_id', 'status']).execute()
  // The index above starts with company_id and cannot look up by employee alone; this one does,
  // and it also helps the cascade when an employee is deleted.
  await db.schema.createIndex('hr_contracts_employee').on('hr_contracts').columns(['employee_id']).execute()

  // Hours are real numbers, so half hours such as 7.5 fit, and both kinds default to 0. The type
  // of day has no default and must be given for each entry.
  await db.schema
    .createTable('hr_timesheet_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('hr_employees.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('hours_worked', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('overtime_hours', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('day_type', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // One entry per employee and day: saving a month again updates it in place.
  await db.schema.createIndex('hr_timesheet_employee_date').on('hr_timesheet_entries').columns(['employee_id', 'date']).unique().execute()
  // Covers a company's entries over a range of dates, such as one month for all its employees; the
  // unique index above leads with the employee and does not help there.
  await db.schema.createIndex('hr_timesheet_company_date').on('hr_timesheet_entries').columns(['company_id', 'date']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Entries and contracts both point at employees, so that table can only go last.
  await db.schema.dropTable('hr_timesheet_entries').execute()
  await db.schema.dropTable('hr_contracts').execute()
  await db.schema.dropTable('hr_employees').execute()
}
