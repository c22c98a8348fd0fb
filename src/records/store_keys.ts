// Local store keys, spelled as stored on devices (note the single "t" of "pitsburgh").
export const StoreKeys = {
  trackingCode: "tracking_code",
  hivChart: "hiv_chart_data",
  ptChart: "pt_chart_data",
  hadsChart: "hads_chart_data",
  sf12Chart: "sf12_chart_data",
  hivDate: "local_data_hiv_date",
  hivResults: "local_data_hiv_results",
  pittsburghDate: "local_data_pitsburgh_date",
  psqi: "local_data_psqi",
  sleepDuration: "local_data_sleep_duration",
  sleepDisturbance: "local_data_sleep_disturbance",
  sleepLatency: "local_data_sleep_latency",
  sleepDysfunction: "local_data_sleep_dysfunction",
  sleepEfficiency: "local_data_sleep_efficiency",
  sleepOverall: "local_data_sleep_overall",
  sleepMeds: "local_data_sleep_meds",
  hadsDate: "local_data_hads_date",
  hadsA: "local_data_hads_a",
  hadsD: "local_data_hads_d",
  sf12Date: "local_data_sf12_date",
  sf12Score: "local_score_sf12",
} as const;

export const DEFAULT_CHART_SERIES = "0,0,0,0,0";

/** Day/month/year without zero padding, as the result dates are stored: 5 March 2023 → "5/3/2023". */
export function formatDateDDMMYYYY(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
