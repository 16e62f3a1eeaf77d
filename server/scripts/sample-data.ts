/**
 * The sample catalogue, as data: the catalogue writer turns it into the descriptor files and
 * the media maker draws the pictures and videos it names. Everything here is fictional,
 * the competitors included.
 */

export type MachineKind = 'tractor' | 'planter' | 'sprayer' | 'trailedSprayer' | 'harvester'
export type PictureRole = 'tile' | 'detail' | 'gallery' | 'product' | 'thumb'

/** One picture to draw. */
export interface PictureSpec {
  /**
   * A bare file name; the media maker joins it to the catalogue's media folder.
   */
  file: string
  role: PictureRole
  kind: MachineKind
  /** Varies sky, hills and framing between pictures of the same kind. */
  seed: number
  /** Gallery pictures: how close the camera is (1 = whole machine). */
  zoom?: number
  /** Gallery pictures: several machines in a row. */
  convoy?: boolean
}

export interface VideoSpec {
  file: string
  kind: MachineKind
  seed: number
  /** Caption over the first seconds. */
  caption: string
  /**
   * Multiplied by 24 frames a second in the media maker, so 5 means 120 rendered frames.
   */
  seconds: number
}

export const VERSION = 3
/**
 * The same spellings as the constants BR, AR and PY further down, which fill the products' country
 * lists. A change here has to be made there too.
 */
export const MARKETS = ['Brasil', 'Argentina', 'Paraguay']

export const NEWS = {
  title: 'Novidades Trevalle para a safra',
  description:
    'A nova geração de tratores TV chega com transmissão powershift e telemetria de série.\n' +
    'As plantadeiras Semeia MV ganharam monitor de plantio por linha e novos kits de discos.\n' +
    'Visite a rede de concessionárias Trevalle no Brasil, na Argentina e no Paraguai e ' +
    'conheça as condições especiais de lançamento.',
}

/**
 * A top-level group of machines. Lines refer to it by id, and the media maker looks it up by kind
 * to find the accent colour.
 */
export interface CategoryData {
  id: number
  name: string
  name_es: string
  /**
   * Goes into the media file names unchanged, so it has to be lower-case, free of accents and
   * unique among the categories.
   */
  slug: string
  kind: MachineKind
  accent: string
}

/**
 * The order counts: picture seeds are handed out along this list first, two per category, so these
 * four use 1 to 8. Inserting a category shifts the seeds, and with them the looks, of what comes
 * after it.
 */
export const CATEGORIES: CategoryData[] = [
  {
    id: 1,
    name: 'Tratores',
    name_es: 'Tractores',
    slug: 'tratores',
    kind: 'tractor',
    accent: '#f0a020',
  },
  {
    id: 2,
    name: 'Plantadeiras',
    name_es: 'Sembradoras',
    slug: 'plantadeiras',
    kind: 'planter',
    accent: '#7cc243',
  },
  {
    id: 3,
    name: 'Pulverizadores',
    name_es: 'Pulverizadoras',
    slug: 'pulverizadores',
    kind: 'sprayer',
    accent: '#3fb6d8',
  },
  {
    id: 4,
    name: 'Colheitadeiras',
    name_es: 'Cosechadoras',
    slug: 'colheitadeiras',
    kind: 'harvester',
    accent: '#e5c23a',
  },
]

export interface LineData {
  /**
   * Products name their line by this string. It is an identifier, not a position: '21' stands
   * before '20' in the list.
   */
  id: string
  /** The server name: the order number after the last "-", or none. */
  serverName: string
  slug: string
  /**
   * The id of an entry in CATEGORIES, compared as a number although the line's own id is a string.
   */
  category: number
  /**
   * Chosen per line rather than taken from the category: Névoa Arrasto belongs to the sprayer
   * category 3 but is drawn and specified as a trailedSprayer.
   */
  kind: MachineKind
  /**
   * The number of gallery pictures. The second is a close-up and the third a convoy, so a line
   * with 2 has no convoy.
   */
  gallery: number
  /**
   * The text mixes line breaks written as \n with HTML tags such as b, i and br.
   */
  description: string
  description_es: string
  /**
   * File names have to end in .webm, because the name of the cover picture is made by replacing
   * that ending.
   */
  videos?: { file: string; caption: string }[]
}

/**
 * The order gives the lines their picture seeds, from 9 to 47 with the present galleries and
 * videos. Changing a gallery count therefore also alters the pictures of later lines and of the
 * products.
 */
export const LINES: LineData[] = [
  {
    id: '10',
    serverName: 'TV Compacto-1',
    slug: 'tv-compacto',
    category: 1,
    kind: 'tractor',
    gallery: 2,
    description:
      'Os tratores <b>TV Compacto</b> foram feitos para a pequena propriedade, o pomar e a ' +
      'pecuária.\nMotor de baixo consumo, direção hidrostática e plataforma aberta ou ' +
      'cabinada.<br><i>Manutenção diária sem ferramentas.</i>',
    description_es:
      'Los tractores <b>TV Compacto</b> están pensados para el establecimiento chico, los ' +
      'frutales y la ganadería.\nMotor de bajo consumo, dirección hidrostática y plataforma ' +
      'abierta o con cabina.<br><i>Mantenimiento diario sin herramientas.</i>',
  },
  {
    id: '11',
    serverName: 'TV Médio-2',
    slug: 'tv-medio',
    category: 1,
    kind: 'tractor',
    gallery: 3,
    description:
      'A linha <b>TV Médio</b> é a mais versátil da Trevalle: preparo de solo, plantio e ' +
      'transporte com a mesma máquina.\n\nTransmissão semi powershift de 24 velocidades e ' +
      'hidráulico de centro fechado.<br><i>Cabine com ar-condicionado e filtragem de categoria 4.</i>',
    description_es:
      'La línea <b>TV Médio</b> es la más versátil de Trevalle: labranza, siembra y ' +
      'transporte con la misma máquina.\n\nTransmisión semi powershift de 24 velocidades e ' +
      'hidráulico de centro cerrado.<br><i>Cabina con aire acondicionado y filtrado categoría 4.</i>',
    videos: [{ file: 'tv-medio-em-campo.webm', caption: 'TV Médio em campo' }],
  },
  {
    id: '12',
    serverName: 'TV Alta Potência-3',
    slug: 'tv-alta-potencia',
    category: 1,
    kind: 'tractor',
    gallery: 3,
    description:
      'Os <b>TV Alta Potência</b> puxam as maiores plantadeiras e grades com folga.\n' +
      'Powershift total, piloto automático pronto de fábrica e lastro ajustável.<br>' +
      '<i>Telemetria Trevalle Conecta de série.</i>',
    description_es:
      'Los <b>TV Alta Potência</b> tiran de las mayores sembradoras y rastras con holgura.\n' +
      'Powershift total, piloto automático listo de fábrica y lastre ajustable.<br>' +
      '<i>Telemetría Trevalle Conecta de serie.</i>',
  },
  {
    id: '21',
    serverName: 'Semeia MV-4',
    slug: 'semeia-mv',
    category: 2,
    kind: 'planter',
    gallery: 3,
    description:
      'As plantadeiras <b>Semeia MV</b> semeiam soja, milho e feijão com precisão de ' +
      'semente a semente.\nDosador de disco horizontal, adubação por rosca e monitor por linha.<br>' +
      '<i>A MV-90 é a referência das calculadoras de regulagem do Guia.</i>',
    description_es:
      'Las sembradoras <b>Semeia MV</b> siembran soja, maíz y poroto con precisión ' +
      'grano a grano.\nDosificador de placa horizontal, fertilización a tornillo y monitor por surco.<br>' +
      '<i>La MV-90 es la referencia de las calculadoras de regulación de la Guía.</i>',
    videos: [{ file: 'semeia-mv-plantio.webm', caption: 'Semeia MV no plantio' }],
  },
  {
    id: '20',
    serverName: 'Semeia Grão Fino-5',
    slug: 'semeia-grao-fino',
    category: 2,
    kind: 'planter',
    gallery: 2,
    description:
      'A <b>Semeia Grão Fino</b> é a semeadora de trigo, aveia e pastagens.\n' +
      'Espaçamento de 17 cm, dosagem por rotor acanalado e discos duplos desencontrados.',
    description_es:
      'La <b>Semeia Grão Fino</b> es la sembradora de trigo, avena y pasturas.\n' +
      'Distancia entre surcos de 17 cm, dosificación por rodillo acanalado y doble disco ' +
      'desencontrado.',
  },
  {
    id: '30',
    serverName: 'Névoa Autopropelido-6',
    slug: 'nevoa-autopropelido',
    category: 3,
    kind: 'sprayer',
    gallery: 3,
    description:
      'Os pulverizadores <b>Névoa Autopropelido</b> aplicam com vão livre alto e bitola ' +
      'ajustável.\nControle de seções bico a bico e barras de fibra de carbono.<br>' +
      '<i>Menos deriva, menos sobreposição.</i>',
    description_es:
      'Las pulverizadoras <b>Névoa Autopropelido</b> aplican con gran despeje y trocha ' +
      'regulable.\nCorte por secciones pico a pico y botalones de fibra de carbono.<br>' +
      '<i>Menos deriva, menos superposición.</i>',
  },
  {
    id: '31',
    serverName: 'Névoa Arrasto',
    slug: 'nevoa-arrasto',
    category: 3,
    kind: 'trailedSprayer',
    gallery: 2,
    description:
      'A linha <b>Névoa Arrasto</b> leva a pulverização de precisão a qualquer trator.\n' +
      'Tanque de polietileno, agitação hidráulica e barras com suspensão pendular.',
    description_es:
      'La línea <b>Névoa Arrasto</b> lleva la pulverización de precisión a cualquier tractor.\n' +
      'Tanque de polietileno, agitación hidráulica y botalones con suspensión pendular.',
  },
  {
    id: '40',
    serverName: 'Ceifa Axial-10',
    slug: 'ceifa-axial',
    category: 4,
    kind: 'harvester',
    gallery: 3,
    description:
      'As colheitadeiras <b>Ceifa Axial</b> colhem grãos com rotor único e baixa quebra.\n\n' +
      'Plataformas de 25 a 40 pés, graneleiro de grande capacidade e mapa de produtividade.<br>' +
      '<i>Cabine panorâmica com piloto automático.</i>',
    description_es:
      'Las cosechadoras <b>Ceifa Axial</b> cosechan granos con rotor único y bajo daño.\n\n' +
      'Cabezales de 25 a 40 pies, tolva de gran capacidad y mapa de rendimiento.<br>' +
      '<i>Cabina panorámica con piloto automático.</i>',
  },
]

/** A spec row: a label and a value; a label holding "Divisor" makes a divider row. */
export type SpecRow = [label: string, value: string]

/**
 * A rival shown next to a product. Its size is in the same unit as the product's, since both go
 * through the row template of the same kind.
 */
export interface CompetitorData {
  brand: string
  model: string
  /** The competitor's figure, as the same row template would compute it. */
  size: number
  /** How many rows its sheet lacks at the end. */
  shortBy?: number
}

export interface ProductData {
  /**
   * Unique per product and separate from the line: the line is given in its own field and not
   * worked out from the digits.
   */
  id: string
  name: string
  line: string
  /** The machine's main figure: power (cv), rows, tank litres or harvester class. */
  size: number
  countries: string[]
  competitors: CompetitorData[]
}

/**
 * Declared before PRODUCTS on purpose: that list is evaluated as the module loads, and a const
 * cannot be read before its declaration has run.
 */
const BR = 'Brasil'
const AR = 'Argentina'
const PY = 'Paraguay'

/**
 * The unit of the fourth argument depends on the line: cv for tractors, rows for planters, litres
 * for sprayers and class for harvesters. Names have to stay distinct after slugging, because the
 * product's picture file is named after them. The order sets the seeds, from 48 for TV 55 to 73
 * for CA 9.
 */
export const PRODUCTS: ProductData[] = [
  // TV Compacto
  p('1001', 'TV 55', '10', 55, [BR, PY], [['Agrovex', 'AX 550', 57]]),
  p(
    '1002',
    'TV 65',
    '10',
    65,
    [BR, AR, PY],
    [
      ['Agrovex', 'AX 650', 64],
      ['Camporal', 'C 66', 66],
    ],
  ),
  p('1003', 'TV 78', '10', 78, [BR], [['Camporal', 'C 80', 80, 1]]),
  // TV Médio
  p(
    '1101',
    'TV 95',
    '11',
    95,
    [BR, AR],
    [
      ['Agrovex', 'AX 1000', 100],
      ['Tierrabrava', 'TB 95', 95],
    ],
  ),
  p('1102', 'TV 110 Plus', '11', 110, [BR, AR, PY], [['Camporal', 'C 115', 115]]),
  p(
    '1103',
    'TV 125',
    '11',
    125,
    [BR, PY],
    [
      ['Agrovex', 'AX 1300', 130],
      ['Pampeira', 'P 120', 120],
      ['Tierrabrava', 'TB 125', 126],
    ],
  ),
  p(
    '1104',
    'TV 140',
    '11',
    140,
    [AR],
    [
      ['Tierrabrava', 'TB 140', 142],
      ['Pampeira', 'P 145', 145, 2],
    ],
  ),
  // TV Alta Potência
  p(
    '1201',
    'TV 180',
    '12',
    180,
    [BR, AR],
    [
      ['Agrovex', 'AX 1850', 185],
      ['Camporal', 'C 175', 175],
    ],
  ),
  p('1202', 'TV 215', '12', 215, [BR, AR, PY], [['Pampeira', 'P 220', 220]]),
  p(
    '1203',
    'TV 260',
    '12',
    260,
    [BR, AR],
    [
      ['Agrovex', 'AX 2600', 262],
      ['Tierrabrava', 'TB 250', 250],
    ],
  ),
  p(
    '1204',
    'TV 310',
    '12',
    310,
    [BR],
    [
      ['Camporal', 'C 300', 300],
      ['Agrovex', 'AX 3100', 315],
      ['Pampeira', 'P 320', 320],
    ],
  ),
  // Semeia MV (rows)
  p('2101', 'MV-50', '21', 7, [BR, PY], [['Camporal', 'Plantar 7', 7]]),
  p(
    '2102',
    'MV-70',
    '21',
    9,
    [BR, AR, PY],
    [
      ['Agrovex', 'Sembra 9', 9],
      ['Pampeira', 'PS 9', 9],
    ],
  ),
  p(
    '2103',
    'MV-90',
    '21',
    11,
    [BR, AR, PY],
    [
      ['Agrovex', 'Sembra 11', 11],
      ['Camporal', 'Plantar 11', 11, 1],
    ],
  ),
  // Semeia Grão Fino (rows)
  p('2001', 'GF 19', '20', 19, [BR, AR], [['Tierrabrava', 'Trigal 19', 19]]),
  p(
    '2002',
    'GF 23',
    '20',
    23,
    [BR, AR, PY],
    [
      ['Tierrabrava', 'Trigal 23', 23],
      ['Pampeira', 'PG 24', 24],
    ],
  ),
  p('2003', 'GF 27', '20', 27, [AR, PY], [['Pampeira', 'PG 28', 28]]),
  // Névoa Autopropelido (tank litres)
  p('3001', 'NA 2500', '30', 2500, [BR, AR], [['Agrovex', 'Rocio 2500', 2500]]),
  p(
    '3002',
    'NA 3200',
    '30',
    3200,
    [BR, AR, PY],
    [
      ['Agrovex', 'Rocio 3000', 3000],
      ['Camporal', 'Bruma 32', 3200],
    ],
  ),
  p(
    '3003',
    'NA 4000',
    '30',
    4000,
    [BR],
    [
      ['Camporal', 'Bruma 40', 4000],
      ['Tierrabrava', 'TB Neblina 4000', 4000],
    ],
  ),
  // Névoa Arrasto (tank litres)
  p('3101', 'NT 600', '31', 600, [BR, PY], [['Pampeira', 'PA 600', 600]]),
  p(
    '3102',
    'NT 2000',
    '31',
    2000,
    [BR, AR, PY],
    [
      ['Pampeira', 'PA 2000', 2000],
      ['Camporal', 'Bruma T 2000', 2000],
    ],
  ),
  p('3103', 'NT 3000', '31', 3000, [AR], [['Tierrabrava', 'TB Arrastre 3000', 3000]]),
  // Ceifa Axial (class)
  p('4001', 'CA 6', '40', 6, [BR, PY], [['Agrovex', 'Cosecha 6', 6]]),
  p(
    '4002',
    'CA 7.5',
    '40',
    7.5,
    [BR, AR, PY],
    [
      ['Agrovex', 'Cosecha 7', 7],
      ['Tierrabrava', 'TB Axial 8', 8],
    ],
  ),
  p(
    '4003',
    'CA 9',
    '40',
    9,
    [BR, AR],
    [
      ['Camporal', 'Colheita 9', 9],
      ['Tierrabrava', 'TB Axial 9', 9, 1],
    ],
  ),
]

/**
 * Short form for a row of PRODUCTS. It has to stay a function declaration: it is hoisted, so the
 * list above can call it while the module loads, which a const arrow function would not allow.
 */
function p(
  id: string,
  name: string,
  line: string,
  size: number,
  countries: string[],
  competitors: [string, string, number, number?][],
): ProductData {
  return {
    id,
    name,
    line,
    size,
    countries,
    competitors: competitors.map(([brand, model, s, shortBy]) => ({
      brand,
      model,
      size: s,
      shortBy,
    })),
  }
}

/**
 * Rounds to a whole number and groups thousands the Brazilian way: 2500 becomes 2.500.
 */
const int = (n: number) => Math.round(n).toLocaleString('pt-BR')
/**
 * Writes a decimal comma and exactly d places, so 5.5 with d = 2 becomes 5,50.
 */
const dec = (n: number, d = 1) =>
  n.toLocaleString('pt-BR', { minimumFractionDigits: d, maximumFractionDigits: d })

/** The spec sheet of a machine of `kind` whose main figure is `size`; `twist` varies a rival's. */
export function specRows(kind: MachineKind, size: number, twist = 0): SpecRow[] {
  // There is a case for each MachineKind and no default, so a new kind needs its own case here. A
  // row whose label begins with Divisor opens a section. With twist at 0 the figures follow from
  // size alone.
  switch (kind) {
    case 'tractor': {
      const cv = size
      // The limits are exclusive, here and in the rows below: 78 cv gets three cylinders while 80
      // cv already gets four. The other steps at 65, 70, 100 and 200 cv work the same way.
      const cyl = cv < 80 ? 3 : cv < 170 ? 4 : 6
      // For 95 cv: 95 × 0.7355 gives 70 kW, 95 × 4.05 gives 385 Nm, four cylinders of 1.12 give
      // 4,5 L, and the lift is 95 × 38 = 3.610 kgf. The weight adds 900 to the same product, 4.510
      // kg. The nominal power itself is printed without formatting.
      return [
        ['Divisor Motor', 'Motor'],
        ['potência nominal', `${cv} cv (${int(cv * 0.7355)} kW) a 2.200 rpm`],
        ['torque máximo', `${int(cv * (4.05 + twist * 0.1))} Nm a 1.500 rpm`],
        ['número de cilindros', `${cyl}`],
        ['cilindrada', `${dec(cyl * (cv < 80 ? 1.1 : 1.12) + twist * 0.1)} L`],
        ['aspiração', cv < 70 ? 'Natural' : 'Turbo com intercooler'],
        ['Divisor Transmissão', 'Transmissão'],
        [
          'tipo de transmissão',
          cv < 100 ? 'Mecânica sincronizada' : cv < 200 ? 'Semi powershift' : 'Powershift total',
        ],
        ['marchas', cv < 100 ? '12 F + 12 R' : cv < 200 ? '24 F + 24 R' : '19 F + 6 R'],
        ['velocidade máxima', cv < 100 ? '32 km/h' : '40 km/h'],
        [
          'tomada de potência',
          cv < 100 ? '540 / 540E rpm' : '540 / 1.000 rpm\nacionamento eletro-hidráulico',
        ],
        ['tração', cv < 65 ? '4x2 ou 4x4 TDA' : '4x4 TDA'],
        ['Divisor Hidráulico', 'Sistema hidráulico'],
        ['vazão da bomba', `${int(cv * 0.55 + 22 + twist * 4)} L/min`],
        ['capacidade de levante', `${int(cv * 38 + twist * 150)} kgf`],
        ['válvulas de controle remoto', cv < 100 ? '2' : cv < 200 ? '3' : '4 (5 opcional)'],
        ['Divisor Dimensões', 'Dimensões e pesos'],
        ['peso sem lastro', `${int(cv * 38 + 900 + twist * 120)} kg`],
        ['entre-eixos', `${int(1900 + cv * 4.8)} mm`],
        ['tanque de combustível', `${int(cv * 2.1 + 40)} L`],
        ['pneus dianteiros', cv < 100 ? '9.5-24 R1' : cv < 200 ? '14.9-28 R1' : '600/65 R34'],
        [
          'pneus traseiros',
          cv < 100 ? '14.9-30 R1' : cv < 200 ? '18.4-38 R1\nopcional: 20.8-38' : '710/70 R42',
        ],
        [
          'cabine',
          cv < 80 ? 'Plataforma aberta com arco de segurança' : 'Cabine com ar-condicionado',
        ],
      ]
    }
    case 'planter': {
      const rows = size
      // Tells the fine-grain seeders from the row-crop planters by row count alone. The present
      // models leave a wide gap, with at most 11 rows on one side and at least 19 on the other, so
      // a planter of 16 rows would get the fine-grain texts.
      const fine = rows > 15
      // Centimetres between rows, divided by 100 below to get metres. MV-90 has 11 × 50 / 100 =
      // 5,50 m and GF 19 has 19 × 17 / 100 = 3,23 m. The printed 45 / 50 cm counts as 50 in the
      // widths.
      const spacing = fine ? 17 : 50
      // The remaining figures grow with the number of rows, at rates that differ between the two
      // types. MV-90 needs 11 × 11 = 121 cv, and GF 19 needs 19 × 4.5 = 85.5, rounded to 86 cv.
      return [
        ['Divisor Dimensionamento', 'Dimensionamento'],
        ['número de linhas', `${rows}`],
        ['espaçamento entre linhas', fine ? '17 cm' : '45 / 50 cm (ajustável)'],
        ['largura de trabalho', `${dec((rows * spacing) / 100, 2)} m`],
        ['largura de transporte', `${dec((rows * spacing) / 100 + 0.6 + twist * 0.1, 2)} m`],
        ['Divisor Distribuição', 'Distribuição'],
        [
          'dosador de sementes',
          fine ? 'Rotor acanalado helicoidal' : 'Disco horizontal, kits de 27 a 80 furos',
        ],
        ['transmissão', 'Engrenagens intercambiáveis (motora e movida)'],
        ['reservatório de sementes', fine ? `${int(rows * 26)} L` : `${rows} × 58 L`],
        ['reservatório de adubo', `${int(rows * (fine ? 30 : 160) + twist * 50)} L`],
        ['dosador de adubo', 'Rosca sem fim com transmissão por corrente'],
        ['Divisor Sulcadores', 'Linha de plantio'],
        [
          'sulcador de adubo',
          fine ? 'Disco duplo desencontrado' : 'Haste parabólica\nou disco duplo',
        ],
        ['disco de corte', '18" liso ou ondulado'],
        ['controle de profundidade', 'Rodas gêmeas com regulagem por manípulo'],
        ['roda compactadora', fine ? 'Borracha, 2" de largura' : 'Em "V", borracha macia'],
        ['Divisor Tração', 'Tração e transporte'],
        ['potência requerida', `${int(rows * (fine ? 4.5 : 11) + twist * 5)} cv`],
        ['peso vazio', `${int(rows * (fine ? 95 : 420) + twist * 60)} kg`],
        ['engate', 'Barra de tração articulada'],
        ['pneus', '7.50-16 (8 lonas)'],
      ]
    }
    // Both kinds share the tank, boom and pump rows; what differs is the text in a few of them and
    // the last section.
    case 'sprayer':
    case 'trailedSprayer': {
      const tank = size
      const selfPropelled = kind === 'sprayer'
      // Boom length in metres by tank size: 600 L gives 12, 2500 L gives 24, 3200 L gives 30 and
      // 4000 L gives 36. Each step is a multiple of 6, so that boom / 6 below yields a whole
      // number of sections.
      const boom = tank < 1000 ? 12 : tank < 2600 ? 24 : tank < 3500 ? 30 : 36
      // Nozzles stand 50 cm apart, hence two per metre: a boom of 24 m has 48. Length and nozzle
      // count include twist, but the section count uses the plain boom, which keeps it whole. The
      // explicit type makes the entries tuples, so the pushes below fit.
      const rows: SpecRow[] = [
        ['Divisor Tanque', 'Tanque'],
        ['capacidade do tanque', `${int(tank)} L`],
        ['tanque de água limpa', `${int(tank * 0.1)} L`],
        ['incorporador de produtos', tank < 1000 ? 'Opcional' : '60 L com lavador de embalagens'],
        ['agitação', 'Hidráulica por retorno'],
        ['Divisor Barras', 'Barras'],
        ['comprimento das barras', `${boom + twist} m`],
        ['número de bicos', `${(boom + twist) * 2}`],
        ['espaçamento entre bicos', '50 cm'],
        ['controle de seções', selfPropelled ? 'Bico a bico, automático' : `${boom / 6} seções`],
        ['altura de trabalho', '0,5 a 2,2 m'],
        ['Divisor Bomba', 'Bomba'],
        ['tipo de bomba', selfPropelled ? 'Centrífuga' : 'Pistão-membrana'],
        ['vazão da bomba', `${int(tank * 0.06 + 60 + twist * 10)} L/min`],
        ['pressão máxima', '20 bar'],
      ]
      // A self-propelled machine states its own engine: 150 + 2500 × 0.04 = 250 cv for NA 2500. A
      // trailed one states what it asks of the tractor: 40 + 2000 × 0.025 = 90 cv for NT 2000.
      if (selfPropelled) {
        rows.push(
          ['Divisor Condução', 'Motor e condução'],
          ['potência do motor', `${int(150 + tank * 0.04 + twist * 8)} cv`],
          ['transmissão', 'Hidrostática 4x4'],
          ['velocidade de aplicação', 'até 30 km/h'],
          ['vão livre', `${int(1500 + tank * 0.1)} mm`],
          ['bitola', '2,75 a 3,65 m\najuste hidráulico'],
        )
      } else {
        rows.push(
          ['Divisor Tração', 'Tração'],
          ['potência requerida', `${int(40 + tank * 0.025)} cv`],
          ['engate', 'Barra de tração com pé de apoio'],
          ['bitola', '1,80 a 2,25 m'],
        )
      }
      return rows
    }
    case 'harvester': {
      // The class may be a fraction, as in CA 7.5, so row counts and feet go through int.
      const cls = size
      // For class 7.5: a grain header of 7.5 × 3.6 = 27 feet, a corn header of 11.5 rounded to 12
      // rows, a rotor of 600 + 165 = 765 mm and 7.5 × 48 = 360 cv. The autopilot is standard from
      // class 7 upwards, so CA 6 lists it as optional.
      return [
        ['Divisor Plataforma', 'Plataforma'],
        ['plataforma de grãos', `${int(cls * 3.6 + twist)} pés (draper opcional)`],
        ['plataforma de milho', `${int(cls + 4)} linhas a 50 cm`],
        ['controle de altura', 'Automático por sensores'],
        ['Divisor Trilha', 'Trilha e separação'],
        ['sistema de trilha', twist === 0 ? 'Axial de rotor único' : 'Axial'],
        ['diâmetro do rotor', `${int(600 + cls * 22)} mm`],
        ['área de separação', `${dec(cls * 0.42 + twist * 0.1, 2)} m²`],
        ['área de peneiras', `${dec(cls * 0.78, 2)} m²`],
        ['Divisor Motor', 'Motor'],
        ['potência', `${int(cls * 48 + twist * 10)} cv`],
        ['número de cilindros', '6'],
        ['tanque de combustível', `${int(cls * 120)} L`],
        ['Divisor Graneleiro', 'Graneleiro'],
        ['capacidade do graneleiro', `${int(cls * 1350)} L`],
        ['velocidade de descarga', `${dec((cls * 13.5) / 100, 1)} m³/min`],
        ['tubo descarregador', `${dec(6 + cls * 0.3)} m`],
        ['Divisor Cabine', 'Cabine'],
        ['cabine', 'Panorâmica, pressurizada'],
        ['monitor', 'Tela de 10" com mapa de produtividade'],
        ['piloto automático', cls < 7 ? 'Opcional' : 'De série'],
      ]
    }
  }
}

export function lineById(id: string): LineData {
  const line = LINES.find((l) => l.id === id)
  // Throwing here stops the run at a product with a mistyped line, naming the id, before its kind
  // is read from undefined.
  if (!line) throw new Error(`no line ${id}`)
  return line
}

/**
 * Makes a file name part from a product name. NFD splits an accented letter into the letter and a
 * mark, the range removes the marks, and each run of other characters becomes one hyphen: CA 7.5
 * turns into ca-7-5. As runs are already joined, trimming a single hyphen at each end is enough.
 */
const slug = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')

/** The media file names: the descriptors point to them and the media maker draws them. */
export const mediaFile = {
  // The prefix keeps categories, lines and products apart in the one folder they share, and the
  // ending -fundo separates the detail picture from the tile.
  categoryTile: (c: CategoryData) => `categoria-${c.slug}.jpg`,
  categoryDetail: (c: CategoryData) => `categoria-${c.slug}-fundo.jpg`,
  lineTile: (l: LineData) => `linha-${l.slug}.jpg`,
  lineDetail: (l: LineData) => `linha-${l.slug}-fundo.jpg`,
  /** `i` counts from 1. */
  lineGallery: (l: LineData, i: number) => `linha-${l.slug}-galeria-${i}.jpg`,
  // tv-medio-em-campo.webm gives tv-medio-em-campo-capa.jpg. A name without the .webm ending would
  // come back unchanged and clash with the video itself.
  videoThumb: (video: string) => video.replace(/\.webm$/, '-capa.jpg'),
  product: (pr: ProductData) => `modelo-${slug(pr.name)}.jpg`,
}

/** Every media file the catalogue names, with what to draw. */
export function pictureSpecs(): PictureSpec[] {
  const out: PictureSpec[] = []
  // One counter runs through the whole list, so each picture has its own seed and the result is
  // the same on every call. Seeds follow position, not name: adding an entry early on changes the
  // sky and hills of those after it.
  let seed = 1
  for (const c of CATEGORIES) {
    out.push({ file: mediaFile.categoryTile(c), role: 'tile', kind: c.kind, seed: seed++ })
    out.push({ file: mediaFile.categoryDetail(c), role: 'detail', kind: c.kind, seed: seed++ })
  }
  for (const l of LINES) {
    out.push({ file: mediaFile.lineTile(l), role: 'tile', kind: l.kind, seed: seed++ })
    out.push({ file: mediaFile.lineDetail(l), role: 'detail', kind: l.kind, seed: seed++ })
    for (let i = 1; i <= l.gallery; i++) {
      out.push({
        file: mediaFile.lineGallery(l, i),
        role: 'gallery',
        kind: l.kind,
        seed: seed++,
        zoom: i === 2 ? 1.9 : 1,
        convoy: i === 3,
      })
    }
    // A still with the thumb role and a seed of its own, so its landscape need not be that of the
    // video it covers.
    for (const v of l.videos ?? []) {
      out.push({
        file: mediaFile.videoThumb(v.file),
        role: 'thumb',
        kind: l.kind,
        seed: seed++,
      })
    }
  }
  for (const pr of PRODUCTS) {
    // Products carry no kind themselves. It comes from their line, and an unknown line id throws
    // here.
    const kind = lineById(pr.line).kind
    out.push({ file: mediaFile.product(pr), role: 'product', kind, seed: seed++ })
  }
  return out
}

export function videoSpecs(): VideoSpec[] {
  // Starts far above the picture seeds, which end at 73, so that no video repeats a still's random
  // sequence. The callbacks run in the order of LINES: TV Médio gets 500 and Semeia MV 501.
  let seed = 500
  return LINES.flatMap((l) =>
    (l.videos ?? []).map((v) => ({
      file: v.file,
      kind: l.kind,
      seed: seed++,
      caption: v.caption,
      seconds: 5,
    })),
  )
}
