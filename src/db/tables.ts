// The column lists are the tables' creation texts: the structure viewer shows them back as written.
export const TABLES = {
  Comuni: 'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodComune VARCHAR(4), Comune VARCHAR(200)',
  Configurazioni:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodConfigurazione TEXT, Titolo TEXT, Descrizione TEXT, CodAzienda TEXT, Abilitato TEXT, Valore TEXT, Visibile TEXT',
  _LogErrori:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, Funzione VARCHAR(50), Errore VARCHAR(500), Data DATETIME',
  GASContatori:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodContatore INTEGER, Codice TEXT, CodUtenza INTEGER, CodContribuente INTEGER, Contribuente TEXT, Indirizzo TEXT, LetturaUltima TEXT, DataLetturaUltima TEXT, CodComune VARCHAR(4)',
  GASLetture:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodContatore INTEGER, Codice TEXT, CodUtenza INTEGER, Contribuente TEXT, Indirizzo TEXT, LetturaAttuale TEXT, DataLetturaAttuale TEXT, Note TEXT, CodComune VARCHAR(4)',
  H2OContatori:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodContatore INTEGER, Codice TEXT, CodUtenza INTEGER, CodContribuente INTEGER, Contribuente TEXT, Indirizzo TEXT, LetturaUltima TEXT, DataLetturaUltima TEXT, CodComune VARCHAR(4), Giro TEXT, SottoGiro TEXT, GiroDescrizione TEXT, CodicePozzetto TEXT, Ordinamento INTEGER, Categoria TEXT, PercentualeRipartizione DECIMAL',
  H2OLetture:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodContatore INTEGER, Codice TEXT, CodUtenza INTEGER, Contribuente TEXT, Indirizzo TEXT, LetturaAttuale TEXT, DataLetturaAttuale DATETIME, Note TEXT, CodComune VARCHAR(4)',
  Utenze:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodUtenza INTEGER, CodContribuente INTEGER, CodiceUtenza TEXT, Contribuente VARCHAR(255), Indirizzo VARCHAR(255), DataInizio VARCHAR(10), DataFine VARCHAR(10), Categoria VARCHAR(100), DataUltimaConsegna VARCHAR(10), Username VARCHAR(50), Password VARCHAR(50), NoteApp VARCHAR(500), TipoUtenza VARCHAR(1), CodComune VARCHAR(4), Circoscrizione TEXT, Ordinamento INTEGER, Calendario VARCHAR(100), CalendarioColore VARCHAR(100), CodFiscale VARCHAR(100), CodStatoConsegna INTEGER NULL, CodKit VARCHAR(20) NULL, RaggruppamentoApp VARCHAR(100), DataUltimaConsegnaBuono VARCHAR(100), UltimaConsegnaTotale INT, CodiceEsternoUtenza VARCHAR(100)',
  UtenzeDispositivi:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodUtenza INTEGER, CodDispositivo VARCHAR(100), Codice VARCHAR(100), CodiceEsterno VARCHAR(100)',
  Dispositivi:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodDispositivo INTEGER, Codice VARCHAR(100), CodComune VARCHAR(4)',
  Consegne:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodDispositivo INTEGER, Codice VARCHAR(100), CodComune VARCHAR(4), CodiceUtenza VARCHAR(100), CodUtenza INTEGER, Note TEXT, DataConsegna VARCHAR(20), Progressivo VARCHAR(100), ProgressivoConsegna INTEGER, Firma TEXT',
  ConsegnePortaPorta:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodComune VARCHAR(4), CodUtenza INTEGER, Indirizzo VARCHAR(200), Intestatario VARCHAR(200), CodFiscale VARCHAR(50), CodStatoConsegna INTEGER, Delegato_Ruolo VARCHAR(50), Delegato_Intestatario VARCHAR(200), Delegato_CodFiscale VARCHAR(50), Delegato_Telefono VARCHAR(50), Kit TEXT, Dispositivi TEXT, Firma TEXT, Immagini TEXT, Note TEXT, DataConsegna VARCHAR(20), ProgressivoConsegna INTEGER, Latitudine VARCHAR(50), Longitudine VARCHAR(50)',
  ODL: 'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodComune VARCHAR(4), CodODL INTEGER, IdFase INTEGER, TipoODL VARCHAR(200), CodContribuente INTEGER, Contribuente VARCHAR(200), Richiedente VARCHAR(200), CodUtenza INTEGER NULL, Indirizzo VARCHAR(300), Data VARCHAR(20), Descrizione VARCHAR(300), Ordinamento INTEGER, Dettaglio TEXT, Nascondi INTEGER',
  ODLProcessati:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodComune VARCHAR(4), CodODL INTEGER, IdFase INTEGER, CodContribuente INTEGER, Contribuente VARCHAR(200), Richiedente VARCHAR(200), CodUtenza INTEGER, Indirizzo VARCHAR(300), Descrizione VARCHAR(300), Dettaglio TEXT, Note TEXT, DataEsecuzione VARCHAR(20), Latitudine VARCHAR(50), Longitudine VARCHAR(50), Immagini TEXT, Firma TEXT, ProgressivoConsegna INTEGER',
  UtenzeConferimenti:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodConferimento INTEGER, CodUtenza INTEGER, Data VARCHAR(20)',
  Conferimenti:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodConferimento INTEGER, CodComune VARCHAR(4), Descrizione VARCHAR(255), TipoUtenzaD INTEGER, TipoUtenzaS INTEGER',
  Forniture:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodDispositivo VARCHAR(100), CodConferimento INTEGER, CodComune VARCHAR(4), CodUtenza INTEGER, DataConsegna VARCHAR(20)',
  Buoni:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodComune VARCHAR(4), CodConferimento INTEGER, CodDotazione INTEGER, Descrizione TEXT, Partenza INTEGER, Lunghezza INTEGER, QuantitaFissa INTEGER, LunghezzaConferimenti INTEGER, LunghezzaFormato INTEGER, IdFormato INTEGER, CaratteriReplace VARCHAR(100), CarattereFisso VARCHAR(100)',
  BuoniConsegne:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodLuogoConferimentoAziendale VARCHAR(100), CodDispositivo VARCHAR(100), CodConferimento INTEGER, CodDotazione INTEGER, Quantita INTEGER, CodComune VARCHAR(4), CodUtenza INTEGER, Barcode VARCHAR(100), DataConsegna VARCHAR(20), Progressivo INTEGER, ConsegnaTotale INTEGER',
  LuogoConferimentoAziendale:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodLuogoConferimentoAziendale VARCHAR(100), LuogoConferimento VARCHAR(200)',
  dizStatoConsegna:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodStatoConsegna INTEGER, StatoConsegna VARCHAR(200), ValoreDefault INTEGER, EsitoPositivo INTEGER',
  dizKit:
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, CodKit VARCHAR(20), CodComune VARCHAR(4), Denominazione VARCHAR(200), Colore VARCHAR(15)',
} as const;
