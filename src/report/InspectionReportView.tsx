/*
 * Turns an inspection record into a report model and draws that model section by section.
 * `InspectionReportView` reads the viewer and the template list from the store, builds the model
 * and hands it to `ReportModelView`, which also accepts a model built elsewhere. Each section then
 * passes through a memoised switch on its `kind` to the view that draws it. `loadPhoto` travels
 * beside the model, and of the section views only `ReportTableView` receives it.
 */
import isEqual from 'lodash/isEqual';
import { memo, useMemo } from 'react';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { useAppSelector } from '../shell/hooks';
import { buildReport } from '../domain/report/reportModel';
import type { PhotoLoader } from './ReportPhotos';
import { ReportTableView } from './ReportTableView';
import {
  TONE_TEXT,
  type ContractorHeader,
  type Declaration,
  type ReportModel,
  type ReportSection,
  type ReportSummary,
  type ReportViewer,
} from '../domain/report/reportTypes';
import { templateNameOf, type TemplateNames } from '../domain/report/templateName';
import { TyreTableView } from './TyreTableView';
import './report.css';

/** The signed-in user and the templates offered, as the report reads them from the user slice. */
type ViewerView = { user: { user: ReportViewer | null; templateList: TemplateNames } };

/**
 * `header.logo` only chooses between picture and name: the picture has a fixed asset path, and the
 * name then becomes its alternative text.
 */
function HeaderView({ header }: { header: ContractorHeader }) {
  return (
    <div className="report-header ion-text-center">
      {header.logo ? (
        <img
          className="report-logo"
          src="./assets/company-logo.svg"
          alt={header.name}
          height={30}
        />
      ) : (
        <h2>{header.name}</h2>
      )}
      <div className="report-small">{header.address}</div>
    </div>
  );
}

/**
 * Figures are keyed by their label, so the labels within one summary must differ.
 */
function SummaryView({ summary }: { summary: ReportSummary }) {
  return (
    <section className="report-summary" aria-label="Result summary">
      {summary.title ? <h3 className="report-title">{summary.title}</h3> : null}
      <dl className="report-figures">
        {summary.figures.map((figure) => (
          <div key={figure.label} className="report-figure">
            <dt>{figure.label}</dt>
            <dd style={{ color: TONE_TEXT[figure.tone] }}>{figure.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * Paragraphs are keyed by their own text, so no two may be the same. Without a signature the
 * signer and date are still drawn.
 */
function DeclarationView({ declaration }: { declaration: Declaration }) {
  return (
    <section className="report-declaration" aria-label="Declaration">
      <h3>Declaration</h3>
      <div className="report-declaration-body">
        <div className="report-declaration-text">
          {declaration.paragraphs.map((text) => (
            <p key={text}>{text}</p>
          ))}
        </div>
        <div className="report-signer ion-text-center">
          {declaration.signature ? (
            <img
              src={declaration.signature}
              alt={`Signature of ${declaration.signer}`}
              height={100}
            />
          ) : null}
          <div>
            <b>{declaration.signer}</b>
            {` - ${declaration.date}`}
          </div>
        </div>
      </div>
    </section>
  );
}

// Each section draws again only when its own data changed, so a long report stays quick.
const SectionView = memo(
  function SectionView({ section, loadPhoto }: { section: ReportSection; loadPhoto: PhotoLoader }) {
    // There is no default case, so a new kind of section draws nothing until it is given a case
    // here.
    switch (section.kind) {
      case 'header':
        return <HeaderView header={section} />;
      case 'summary':
        return <SummaryView summary={section} />;
      case 'table':
        return <ReportTableView table={section} loadPhoto={loadPhoto} />;
      case 'tyres':
        return <TyreTableView table={section} />;
      case 'declaration':
        return <DeclarationView declaration={section} />;
    }
  },
  (before, after) => before.loadPhoto === after.loadPhoto && isEqual(before.section, after.section),
);

/** The read-only report of one inspection; nothing at all without one. */
export function InspectionReportView({
  inspection,
  loadPhoto,
}: {
  inspection: InspectionRecord | undefined;
  loadPhoto: PhotoLoader;
}) {
  // Two selectors, not one returning both values: a selector that builds a new object each time
  // would redraw the report after every store update.
  const viewer = useAppSelector((state: ViewerView) => state.user.user);
  const templates = useAppSelector((state: ViewerView) => state.user.templateList);
  const templateName = templateNameOf(inspection, templates);
  // A replaced template list rebuilds nothing while it yields the same name. When the model is
  // rebuilt its sections may be new objects, but `SectionView` compares them by content, so the
  // unchanged ones are not drawn again.
  const model = useMemo(
    () => buildReport(inspection, viewer, templateName ? { templateName } : {}),
    [inspection, viewer, templateName],
  );
  // This test comes after the hooks because React needs them to run in the same order on every
  // render, with or without an inspection.
  return model ? <ReportModelView model={model} loadPhoto={loadPhoto} /> : null;
}

/** A report model already built, for a page that knows its viewer without the user slice. */
export function ReportModelView({
  model,
  loadPhoto,
}: {
  model: ReportModel;
  /**
   * Keep this function the same between renders: a new one fails the comparison in `SectionView`,
   * and every section draws again.
   */
  loadPhoto: PhotoLoader;
}) {
  return (
    <div className="inspection-report">
      {model.sections.map((section) => (
        <SectionView key={section.key} section={section} loadPhoto={loadPhoto} />
      ))}
    </div>
  );
}
