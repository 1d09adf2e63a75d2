const two = (n: number) => String(n).padStart(2, '0')

/**
 * A local day `offset` days from today: as a date field holds it (yyyy-mm-dd), as the
 * app sends it (dd/mm/yyyy) and as a card or the server shows it (dd/mm/yy).
 */
export function day(offset = 0): { field: string; sent: string; shown: string } {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  const [yyyy, mm, dd] = [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
  return {
    field: `${yyyy}-${mm}-${dd}`,
    sent: `${dd}/${mm}/${yyyy}`,
    shown: `${dd}/${mm}/${yyyy.slice(2)}`,
  }
}
