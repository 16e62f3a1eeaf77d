/*
 * Holds every word the calculator screens show, once in Portuguese and once in Spanish, in two
 * constant objects of the same shape. `calculatorTexts` picks one by the current language, and a
 * screen passes parts of it on, such as `fields` to its number fields. Table rows, verdicts, kits
 * and pitches keep their Portuguese names as keys in both languages, so translation touches only
 * what is shown. The calculator modules are imported for their types alone, which tie these keys
 * to the calculators' own names.
 */
import type { PASSOS } from '../calculators/adubo'
import type { Kit } from '../calculators/semente'
import type { FieldRowName } from '../calculators/tables'
import type { Verdict } from '../calculators/traction'
import { CURRENT_LANGUAGE } from '../shell/language'

/** The nine calculators, by the names of their routes. */
export type CalculatorKey =
  | 'plowAlvecas'
  | 'plowDisc'
  | 'subsolador'
  | 'niveladora'
  | 'aradora'
  | 'semeadora'
  | 'dimensionamento'
  | 'regulagemAdubo'
  | 'regulagemSemente'

/**
 * `Extract` keeps the names that `CalculatorKey` also has. A name renamed there but not here drops
 * out without an error at this point, and shows up instead as an unknown key in the `headings` of
 * both languages.
 */
export type TractionKey = Extract<
  CalculatorKey,
  'plowAlvecas' | 'plowDisc' | 'subsolador' | 'niveladora' | 'aradora' | 'semeadora'
>

/** Labels of the traction lists; a screen names the ones it shows. */
export interface TractionLabels {
  /**
   * Units are part of the label texts, so a label has to change together with the unit its list or
   * calculation uses.
   */
  tractor: string
  ballastIndex: string
  surface: string
  declivity: string
  condition: string
  soil: string
  velocity: string
  /**
   * Three weight labels exist because the wording names the implement: plough, subsoiler or
   * leveller. All three are in kilograms.
   */
  ploughWeight: string
  subsoilerWeight: string
  levellerWeight: string
  depth: string
  /**
   * In centimetres, as the working depth is, while `discSpacing` is in metres.
   */
  cuttingWidth: string
  shanks: string
  discSpacing: string
  discs: string
  discDiameter: string
  /** The weight of the discs of one size, in inches. */
  discWeight: (inches: number) => string
  /**
   * The planter's number of rows, in contrast to `traction.rows`, which holds the names of table
   * rows.
   */
  rows: string
  opener: string
  fertilizerTank: string
  seedTank: string
  dryWeight: string
}

/** What a number field says under itself. */
export interface FieldMessages {
  /**
   * Shown for text that cannot be read as a number. An empty field has no problem and so gets no
   * message.
   */
  notANumber: string
  /**
   * Covers zero and negative values for plain quantities and for hours. A percentage of 0 gets
   * `notAPercent` instead, because that range is checked first.
   */
  notPositive: string
  /**
   * The limit of 24 is written out in the text and also stands in `problemOf`, so the two have to
   * change together. Exactly 24 is accepted.
   */
  overADay: string
  /**
   * Both ends are allowed: 1 and 100 pass, while 0,5 and 101 bring up this message.
   */
  notAPercent: string
  /** How a text that reads two ways was read. */
  readAs: (shown: string) => string
}

/**
 * The shape both languages must fill. Since `pt` and `es` are declared with this type, a key added
 * here and missing from either one is a compile error, not a blank on the screen.
 */
export interface CalculatorTexts {
  menu: {
    title: string
    tractor: string
    sizing: string
    metering: string
    /** As stored; the menu shows them in capitals with runs of spaces as one. */
    entries: Record<CalculatorKey, string>
  }
  /** Screen titles, shown by the navigation bar. */
  titles: Record<CalculatorKey, string>
  /**
   * Shared by the six traction screens; what differs between them is picked by `TractionKey` or by
   * label.
   */
  traction: {
    tractorCard: string
    /**
     * Not interchangeable with `titles`: the subsoiler's heading names its two implements in the
     * opposite order from its title.
     */
    headings: Record<TractionKey, string>
    resultPlough: string
    /**
     * Worded so that SIM or NÃO answers it, whereas `resultPlough` introduces a verdict such as
     * "Traciona".
     */
    resultYesNo: string
    labels: TractionLabels
    /** What the screen shows for each row of the field tables, which stay their keys. */
    rows: Record<FieldRowName, string>
    /**
     * Keyed by the verdict as the calculator gives it. Code should compare the key and show the
     * text: NÃO appears as "NO" in Spanish, so a test on the shown word would depend on the
     * language.
     */
    verdicts: Record<Verdict, string>
    /**
     * The same unit in two spellings, "cv" and "CV"; switching language does not convert the
     * figure.
     */
    powerUnit: string
    required: string
    available: string
    /** The bar's short words for the two powers. */
    requiredShort: string
    availableShort: string
    passingTitle: string
    /**
     * Stands in a shared document in place of the list when no tractor passes, under the same
     * `passingTitle`.
     */
    nonePassing: string
  }
  /**
   * Words of the planter sizing screen. Its entry in `titles` equals that of the traction screen
   * for planters, so the title alone does not tell the two apart; `card` does.
   */
  dimensionamento: {
    card: string
    area: string
    window: string
    spacing: string
    speed: string
    hours: string
    efficiency: string
    /**
     * Ends in a colon for the screen, as `rowsNeeded` does, and the shared document drops it. The
     * bar has shorter labels of its own, without a colon.
     */
    areaPerRow: string
    rowsNeeded: string
    barArea: string
    barRows: string
  }
  /**
   * Words of the seed metering screen, in the order of its cards: the setting, the recommended
   * gears, the field check and the corrected gears.
   */
  semente: {
    card: string
    spacing: string
    kit: string
    /** What the kit list shows for each kit, which stays its key. */
    kits: Record<Kit, string>
    seedsPerHa: string
    seedsPerMetre: string
    recommendation: string
    /**
     * `motora` and `movida` have the same names here and in `adubo`, which lets `teethFigures`
     * take either group of texts as it is.
     */
    motora: string
    movida: string
    fieldCheck: string
    distance: string
    counted: string
    seedsPerMetreFound: string
    /**
     * Per hectare, like the quantity asked for in `seedsPerHa`, so the user can compare what was
     * found with what was wanted.
     */
    seedsPerHaFound: string
    corrected: string
    barSeedsPerMetre: string
  }
  /**
   * Words of the fertilizer metering screen, which runs parallel to `semente` but measures mass
   * where that one counts seeds.
   */
  adubo: {
    card: string
    spacing: string
    pitch: string
    /**
     * One text for each entry of `PASSOS`, whose type supplies the keys; a pitch added there does
     * not compile until both languages name it.
     */
    pitches: Record<(typeof PASSOS)[number], string>
    dose: string
    gramsPerMetre: string
    recommendation: string
    motora: string
    movida: string
    fieldCheck: string
    distance: string
    /**
     * The amount collected is in grams while the dose is in kilograms per hectare, so the two
     * fields differ in scale as well as in meaning.
     */
    collected: string
    gramsPerMetreFound: string
    kgPerHaFound: string
    corrected: string
    barGramsPerMetre: string
  }
  /**
   * Handed to every number field of a planting screen, which looks up its message by the problem
   * found.
   */
  fields: FieldMessages
}

/**
 * Used whenever the language is not Spanish. The keys of `rows`, `verdicts`, `kits` and `pitches`
 * are Portuguese already, so each of those maps to itself here; the entries are still needed,
 * since screens look up the shown text the same way in both languages.
 */
const pt: CalculatorTexts = {
  menu: {
    title: 'Calculadoras',
    tractor: 'trator',
    sizing: 'Dimensionamento',
    metering: 'REGULAGENS DE APLICAÇÃO DA MV-90',
    entries: {
      plowAlvecas: 'Arado de Aivecas',
      plowDisc: 'Arado de Disco',
      subsolador: 'Subsolador e Escarificador',
      niveladora: 'Grade Niveladora',
      aradora: 'Grade Aradora',
      semeadora: 'Semeadora',
      dimensionamento: 'Dimensionamento  de Semeadoras',
      regulagemAdubo: 'Regulagem de Adubo',
      regulagemSemente: 'Regulagem de Semente',
    },
  },
  titles: {
    plowAlvecas: 'Arado de Aivecas',
    plowDisc: 'Arado de Disco',
    subsolador: 'Subsolador e Escarificador',
    niveladora: 'Grade Niveladora',
    aradora: 'Grade Aradora',
    semeadora: 'Semeadora',
    dimensionamento: 'Semeadora',
    regulagemAdubo: 'Regulagem de Adubo',
    regulagemSemente: 'Regulagem de Semente',
  },
  traction: {
    tractorCard: 'Modelo do Trator',
    headings: {
      plowAlvecas: 'Arado de Aivecas',
      plowDisc: 'Arado de Disco',
      subsolador: 'Escarificador e Subsolador',
      niveladora: 'Grade Niveladora',
      aradora: 'Grade Aradora',
      semeadora: 'Semeadora',
    },
    resultPlough: 'Resultado:',
    resultYesNo: 'Trator correto:',
    labels: {
      tractor: 'Trator',
      ballastIndex: 'Índice de Lastragem (kg/cv)',
      surface: 'Superfície',
      declivity: 'Declividade',
      condition: 'Condição da Superfície',
      soil: 'Tipo de Solo',
      velocity: 'Velocidade de Operação (km/h)',
      ploughWeight: 'Peso do Arado (kg)',
      subsoilerWeight: 'Peso do Escarificador ou Subsolador (kg)',
      levellerWeight: 'Peso da Grade Niveladora (kg)',
      depth: 'Profundidade de Trabalho (cm)',
      cuttingWidth: 'Largura de Corte (cm)',
      shanks: 'Número de Hastes',
      discSpacing: 'Espaçamento entre Discos (m)',
      discs: 'Número de Discos',
      discDiameter: 'Diâmetro do Disco',
      // The number goes in as it is, without `formatNumber`: 24 gives `Peso dos Discos de 24"
      // (kg)`, and a fraction would show a dot and not a comma.
      discWeight: (inches) => `Peso dos Discos de ${inches}" (kg)`,
      rows: 'Número de Linhas',
      opener: 'Tipo de Sulcador',
      fertilizerTank: 'Capacidade do Reservatório de ADUBO (kg)',
      seedTank: 'Capacidade do Reservatório de Semente (kg)',
      dryWeight: 'Peso Seco (kg)',
    },
    rows: {
      Transbordo: 'Transbordo',
      'Plantio Direto': 'Plantio Direto',
      Firme: 'Firme',
      'Solo Mobilizado': 'Solo Mobilizado',
      'Solo Solto': 'Solo Solto',
      Uniforme: 'Uniforme',
      Irregular: 'Irregular',
      Desuniforme: 'Desuniforme',
      Arenoso: 'Arenoso',
      Médio: 'Médio',
      Argiloso: 'Argiloso',
      Disco: 'Disco',
      Haste: 'Haste',
    },
    verdicts: {
      Traciona: 'Traciona',
      'Não traciona': 'Não traciona',
      SIM: 'SIM',
      NÃO: 'NÃO',
    },
    powerUnit: 'cv',
    required: 'Potência necessária',
    available: 'Potência disponível',
    requiredShort: 'Necessária',
    availableShort: 'Disponível',
    passingTitle: 'Tratores que tracionam',
    nonePassing: 'Nenhum trator da tabela traciona com estas escolhas.',
  },
  dimensionamento: {
    card: 'Calculadora de Dimensionamento  de Semeadoras',
    area: 'Área total plantada (ha)',
    window: 'Janela de Plantio (dias)',
    spacing: 'Espaçamento (m)',
    speed: 'Velocidade de plantio (km/h)',
    hours: 'Jornada de trabalho (h/dia)',
    efficiency: 'EFICIÊNCIA',
    areaPerRow: 'Área plantada por linha na safra (ha):',
    rowsNeeded: 'Número de linhas necessárias:',
    barArea: 'Área por linha (ha)',
    barRows: 'Linhas',
  },
  semente: {
    card: 'Regulagem de Semente',
    spacing: 'Qual o espaçamento entre linhas? (m)',
    kit: 'Qual o kit de cultura montado? Furos por disco?',
    kits: {
      '27Furos': '27Furos',
      '80Furos': '80Furos',
      '32Furos': '32Furos',
      '40Furos': '40Furos',
      '56Furos': '56Furos',
    },
    seedsPerHa: 'Qual quantidade de sementes por ha?',
    seedsPerMetre: 'Quantidade de sementes por metro:',
    recommendation: 'Recomendação',
    motora: 'Motora',
    movida: 'Movida',
    fieldCheck: 'Averiguação de Campo',
    distance: 'Distância percorrida?',
    counted: 'Quantidade medida? (SEMENTES)',
    seedsPerMetreFound: 'Quantidade de sementes por metro.',
    seedsPerHaFound: 'Quantidade encontrada por ha',
    corrected: 'Recomendação Corrigida',
    barSeedsPerMetre: 'Sementes por metro',
  },
  adubo: {
    card: 'Regulagem de Adubo',
    spacing: 'Qual o espaçamento entre linhas? (m)',
    pitch: 'Qual a Rosca do Distribuidor 1" ou 2"?',
    pitches: { Passo1: 'Passo1', Passo2: 'Passo2' },
    dose: 'Qual a dose pretendida por ha? (kg)',
    gramsPerMetre: 'Quantidade em gramas por metro. (g/m):',
    recommendation: 'Recomendação',
    motora: 'Motora',
    movida: 'Movida',
    fieldCheck: 'Averiguação de Campo',
    distance: 'Distância percorrida? (m)',
    collected: 'Quantidade medida? (g)',
    gramsPerMetreFound: 'Quantidade em gramas por metro.',
    kgPerHaFound: 'Quantidade encontrada por ha (kg)',
    corrected: 'Recomendação corrigida',
    barGramsPerMetre: 'Gramas por metro',
  },
  fields: {
    notANumber: 'Não é um número',
    notPositive: 'Deve ser maior que zero',
    overADay: 'No máximo 24 h por dia',
    notAPercent: 'Entre 1 e 100 %',
    // Gets text that `formatNumber` has already written, so "1,500", read as 1.5, gives "Lido como
    // 1,5".
    readAs: (shown) => `Lido como ${shown}`,
  },
}

/**
 * Only values are translated; keys such as "Médio", shown as "Franco", must stay as in `pt`, since
 * they are the names the tables and calculators use.
 */
const es: CalculatorTexts = {
  menu: {
    title: 'Calculadoras',
    tractor: 'tractor',
    sizing: 'Dimensionamiento',
    metering: 'DOSIFICACIÓN MV-90',
    entries: {
      plowAlvecas: 'Arado de Vertedera',
      plowDisc: 'Arado de Discos',
      subsolador: 'Subsolador y Escarificador',
      niveladora: 'Rastra Niveladora',
      aradora: 'Rastra Pesada',
      semeadora: 'Sembradora',
      dimensionamento: 'Dimensionamiento de Sembradoras',
      regulagemAdubo: 'Regulación de Fertilizante',
      regulagemSemente: 'Regulación de Semilla',
    },
  },
  titles: {
    plowAlvecas: 'Arado de Vertedera',
    plowDisc: 'Arado de Discos',
    subsolador: 'Subsolador y Escarificador',
    niveladora: 'Rastra Niveladora',
    aradora: 'Rastra Pesada',
    semeadora: 'Sembradora',
    dimensionamento: 'Sembradora',
    regulagemAdubo: 'Regulación de Fertilizante',
    regulagemSemente: 'Regulación de Semilla',
  },
  traction: {
    tractorCard: 'Modelo del Tractor',
    headings: {
      plowAlvecas: 'Arado de Vertedera',
      plowDisc: 'Arado de Discos',
      subsolador: 'Escarificador y Subsolador',
      niveladora: 'Rastra Niveladora',
      aradora: 'Rastra Pesada',
      semeadora: 'Sembradora',
    },
    resultPlough: 'Resultado:',
    resultYesNo: 'Tractor adecuado:',
    labels: {
      tractor: 'Tractor',
      ballastIndex: 'Índice de Lastre (kg/CV)',
      surface: 'Superficie',
      declivity: 'Pendiente',
      condition: 'Condición de la Superficie',
      soil: 'Tipo de Suelo',
      velocity: 'Velocidad de Trabajo (km/h)',
      ploughWeight: 'Peso del Arado (kg)',
      subsoilerWeight: 'Peso del Escarificador o Subsolador (kg)',
      levellerWeight: 'Peso de la Rastra Niveladora (kg)',
      depth: 'Profundidad de Trabajo (cm)',
      cuttingWidth: 'Ancho de Corte (cm)',
      shanks: 'Número de Púas',
      discSpacing: 'Distancia entre Discos (m)',
      discs: 'Número de Discos',
      discDiameter: 'Diámetro del Disco',
      // Has to stay a function of the size, as in `pt`, because one label serves discs of
      // different diameters.
      discWeight: (inches) => `Peso de los Discos de ${inches}" (kg)`,
      rows: 'Número de Surcos',
      opener: 'Tipo de Abresurco',
      fertilizerTank: 'Capacidad de la Tolva de FERTILIZANTE (kg)',
      seedTank: 'Capacidad de la Tolva de Semilla (kg)',
      dryWeight: 'Peso Vacío (kg)',
    },
    rows: {
      Transbordo: 'Transbordo',
      'Plantio Direto': 'Siembra Directa',
      Firme: 'Firme',
      'Solo Mobilizado': 'Suelo Laboreado',
      'Solo Solto': 'Suelo Suelto',
      Uniforme: 'Uniforme',
      Irregular: 'Irregular',
      Desuniforme: 'Muy Irregular',
      Arenoso: 'Arenoso',
      Médio: 'Franco',
      Argiloso: 'Arcilloso',
      Disco: 'Disco',
      Haste: 'Púa',
    },
    verdicts: {
      Traciona: 'Tracciona',
      'Não traciona': 'No tracciona',
      SIM: 'SÍ',
      NÃO: 'NO',
    },
    powerUnit: 'CV',
    required: 'Potencia necesaria',
    available: 'Potencia disponible',
    requiredShort: 'Necesaria',
    availableShort: 'Disponible',
    passingTitle: 'Tractores que traccionan',
    nonePassing: 'Ningún tractor de la tabla tracciona con estas opciones.',
  },
  dimensionamento: {
    card: 'Calculadora de Dimensionamiento de Sembradoras',
    area: 'Superficie total a sembrar (ha)',
    window: 'Ventana de Siembra (días)',
    spacing: 'Distancia entre Hileras (m)',
    speed: 'Velocidad de Siembra (km/h)',
    hours: 'Jornada de Trabajo (h/día)',
    efficiency: 'EFICIENCIA',
    areaPerRow: 'Superficie sembrada por surco en la campaña (ha):',
    rowsNeeded: 'Número de surcos necesarios:',
    barArea: 'Sup. por surco (ha)',
    barRows: 'Surcos',
  },
  semente: {
    card: 'Regulación de Semilla',
    spacing: '¿Cuál es la distancia entre hileras? (m)',
    kit: '¿Qué kit de cultivo está montado? ¿Agujeros por placa?',
    kits: {
      '27Furos': '27 agujeros',
      '80Furos': '80 agujeros',
      '32Furos': '32 agujeros',
      '40Furos': '40 agujeros',
      '56Furos': '56 agujeros',
    },
    seedsPerHa: '¿Cuál es la densidad de siembra? (semillas/ha)',
    seedsPerMetre: 'Semillas por metro:',
    recommendation: 'Recomendación',
    motora: 'Conductor',
    movida: 'Conducido',
    fieldCheck: 'Verificación a Campo',
    distance: '¿Distancia recorrida? (m)',
    counted: '¿Cantidad contada? (SEMILLAS)',
    seedsPerMetreFound: 'Semillas por metro encontradas:',
    seedsPerHaFound: 'Semillas por hectárea encontradas:',
    corrected: 'Recomendación Corregida',
    barSeedsPerMetre: 'Semillas por metro',
  },
  adubo: {
    card: 'Regulación de Fertilizante',
    spacing: '¿Cuál es la distancia entre hileras? (m)',
    pitch: '¿Cuál es el paso del dosificador, 1" o 2"?',
    pitches: { Passo1: 'Paso 1"', Passo2: 'Paso 2"' },
    dose: '¿Qué dosis desea por hectárea? (kg)',
    gramsPerMetre: 'Gramos por metro (g/m):',
    recommendation: 'Recomendación',
    motora: 'Conductor',
    movida: 'Conducido',
    fieldCheck: 'Verificación a Campo',
    distance: '¿Distancia recorrida? (m)',
    collected: '¿Cantidad recolectada? (g)',
    gramsPerMetreFound: 'Gramos por metro encontrados:',
    kgPerHaFound: 'Kilogramos por hectárea encontrados:',
    corrected: 'Recomendación corregida',
    barGramsPerMetre: 'Gramos por metro',
  },
  fields: {
    notANumber: 'No es un número',
    notPositive: 'Debe ser mayor que cero',
    overADay: 'Como máximo 24 h por día',
    notAPercent: 'Entre 1 y 100 %',
    // Takes the same formatted number as the Portuguese text, so only the words around it change.
    readAs: (shown) => `Leído como ${shown}`,
  },
}

/** The calculators' texts in the current language; a screen reads them once, when it is built. */
export function calculatorTexts(): CalculatorTexts {
  // Returns the shared object itself, not a copy, so callers must treat it as read-only. A screen
  // that already holds one keeps its language after a switch, until it is built again.
  return CURRENT_LANGUAGE.isSpanish() ? es : pt
}
