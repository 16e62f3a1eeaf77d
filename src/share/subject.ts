import type { MarkedModel } from '../catalogue/ModelComparisonCtrl'
import type { Line } from '../store/records'
import type {
  AduboSubject,
  DimensionamentoSubject,
  SementeSubject,
  TractionSubject,
} from './calculatorSubject'

/** What a screen hands to the share: read when the user asks, so it holds what is on show. */
export type ShareSubject =
  | { kind: 'comparison'; model: MarkedModel }
  /** `description` as the screen shows it: markup, line feeds already turned to breaks. */
  | { kind: 'line'; line: Line; description: string | null }
  | { kind: 'traction'; screen: TractionSubject }
  | { kind: 'dimensionamento'; screen: DimensionamentoSubject }
  | { kind: 'semente'; screen: SementeSubject }
  | { kind: 'adubo'; screen: AduboSubject }

export type ShareForm = 'png' | 'pdf'
