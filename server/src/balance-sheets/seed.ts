import type { SeedContext } from '../db/seed.js'
import { putFile } from '../storage.js'
import { demoTrialBalances, type DemoProfileKey } from './demo.js'
import { insertSheet } from './repository.js'

/**
 * The demo firms' trial balances for the current year: the opening balance and every closed month
 * (every closed quarter for the firm that reports quarterly), each with its CSV file as uploaded.
 * Alfa is healthy, Carpatica is short of cash, Luminis works at a loss.
 */
export async function seedBalanceSheets(ctx: SeedContext, today = new Date()): Promise<void> {
  const year = today.getFullYear()
  // Only months that have ended; in January the month under way stands in.
  const lastMonth = Math.max(today.getMonth(), 1)
  const uploader = ctx.users['contabil@tarvio.ro'] ?? null
  const uploaderRow = uploader ? await ctx.db.selectFrom('users').select('name').where('id', '=', uploader).executeTakeFirst() : undefined
  const firms: [number, DemoProfileKey][] = [
    [ctx.companies.alfa, 'distribution'],
    [ctx.companies.carpatica, 'tight_liquidity'],
    [ctx.companies.luminis, 'loss'],
  ]
  for (const [companyId, profile] of firms) {
    const company = await ctx.db.selectFrom('companies').select(['name', 'cui', 'reporting_frequency']).where('id', '=', companyId).executeTakeFirstOrThrow()
    const quarterly = company.reporting_frequency === 'quarterly'
    const sheets = demoTrialBalances(profile, { year, lastMonth, quarterly, company })
    for (const sheet of sheets) {
      const bytes = Buffer.from(sheet.csv, 'utf8')
      const fileName = `balanta-${sheet.is_opening_balance ? 'deschidere' : sheet.quarter ? `t${sheet.quarter}` : String(sheet.month).padStart(2, '0')}-${year}.csv`
      // Uploaded a few days after the period closed.
      const uploadedAt = new Date(Date.UTC(year, sheet.is_opening_balance ? 0 : sheet.month, sheet.is_opening_balance ? 15 : 8, 9, 30))
      await insertSheet(
        ctx.db,
        {
          company_id: companyId,
          period_type: sheet.period_type,
          year,
          month: sheet.month,
          quarter: sheet.quarter,
          is_opening_balance: sheet.is_opening_balance,
          title: sheet.title,
          notes: null,
          layout: 5,
          file_path: (await putFile(ctx.storage, bytes)).name,
          file_name: fileName,
          file_size: bytes.length,
          uploaded_by_id: uploader,
          uploaded_by_name: uploaderRow?.name ?? null,
          created_at: (uploadedAt > today ? today : uploadedAt).toISOString(),
        },
        sheet.rows,
      )
    }
  }
}
