/** Day/month/year without zero padding: 5 March 2023 → "5/3/2023". */
export function formatDateDDMMYYYY(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
