// The workbook writer, loaded only when a workbook is made.

type ExcelJs = typeof import('exceljs');

export async function loadExcel(): Promise<ExcelJs> {
  const mod: any = await import('exceljs');
  return mod.default ?? mod;
}
