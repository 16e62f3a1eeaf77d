import type { DimensionamentoCtrl } from '../calculator-screens/DimensionamentoCtrl'
import type { RegulagemAduboCtrl } from '../calculator-screens/RegulagemAduboCtrl'
import type { RegulagemSementeCtrl } from '../calculator-screens/RegulagemSementeCtrl'
import type { TractionScreen } from '../calculator-screens/tractionCtrl'
import type { MarkedModel } from '../catalogue/ModelComparisonCtrl'
import type { Line } from '../store/records'

/** What a screen hands to the share: read when the user asks, so it holds what is on show. */
export type ShareSubject =
  | { kind: 'comparison'; model: MarkedModel }
  /** `description` as the screen shows it: markup, line feeds already turned to breaks. */
  | { kind: 'line'; line: Line; description: string | null }
  | { kind: 'traction'; screen: TractionScreen }
  | { kind: 'dimensionamento'; screen: ReturnType<typeof DimensionamentoCtrl> }
  | { kind: 'semente'; screen: ReturnType<typeof RegulagemSementeCtrl> }
  | { kind: 'adubo'; screen: ReturnType<typeof RegulagemAduboCtrl> }

export type ShareForm = 'png' | 'pdf'
