// One report: a bar chart of its first twelve values and a table of all its rows.
import { Api } from '../../services/api';
import { navKey } from '../../navigation/navKey';
import { AsyncBodyWithHeader, backButton, BarChart, cardBox, compactAmount, GradientHeader, sectionTitle } from '../../widgets/common';
import { DataTable } from '../../widgets/common/DataTable';
import { decodeReport, MAX_BARS } from './reportsRules';
import './ReportsScreen.css';

export interface ReportViewProps {
  reportKey: string;
  title: string;
}

/**
 * Loads one report and draws it under a header that is built outside the load. The key is encoded
 * so that it stays a single path segment: "a/b" is requested as "a%2Fb".
 */
export default function ReportViewScreen({ reportKey, title }: ReportViewProps) {
  const header = <GradientHeader title={title} subtitle="Report" leading={backButton(navKey.current)} />;
  return (
    <AsyncBodyWithHeader
      header={header}
      load={() => Api.i.get(`/reports/${encodeURIComponent(reportKey)}`)}
      builder={(answer) => {
        // Decoding happens once per answer; the chart, the count and the table below all read this
        // one result.
        const report = decodeReport(answer);
        // Holds an item for every value, not just the drawn ones; MAX_BARS is handed to the chart
        // as its limit. With no values the whole chart card is left out.
        const items = report.chart;
        // Counts only the entries that are lists, while the table receives the rows as sent.
        const n = report.rowCount;
        return (
          <div className="nv-repv">
            {items.length > 0 && (
              <div className="nv-repv-chart" style={cardBox(22)} data-testid="report-chart">
                <div className="nv-repv-series">{report.series}</div>
                <BarChart items={items} maxRows={MAX_BARS} formatValue={(v) => compactAmount(v)} label={report.series} />
              </div>
            )}
            {sectionTitle('Data', <span className="nv-repv-count" data-testid="report-count">{`${n} rows`}</span>)}
            <div data-testid="report-table">
              <DataTable columns={report.columns} rows={report.rows} label={title} />
            </div>
            <div className="nv-rep-end" />
          </div>
        );
      }}
    />
  );
}
