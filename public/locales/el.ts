/**
 * The Greek catalogue: every English source text mapped to its Greek rendering. Placeholders in
 * braces stand for values inserted after translation and must survive unchanged. Terms are kept
 * consistent: folder φάκελος, file αρχείο, sync συγχρονισμός, backup αντίγραφο ασφαλείας,
 * version έκδοση, job εργασία, run εκτέλεση, preview προεπισκόπηση, review έλεγχος.
 */
import type { PluralForms } from './plural.js';

/**
 * Keys are the exact English texts, so case and punctuation count: `Left` and `left`, or "Sync
 * completed" and "Sync completed.", are separate entries. Changing an English text elsewhere needs
 * the same change to its key here. The `Record` type accepts any string as a key, so the compiler
 * does not report a missing entry; a lookup then gives undefined. Values are plain strings, so the
 * shallow freeze protects the whole table. Messages whose wording depends on a count belong in
 * `elCounted` below, which holds a singular and a plural form for each.
 */
export const el: Readonly<Record<string, string>> = Object.freeze({
  // Job settings and path safety
  'Invalid deletion limit.': 'Μη έγκυρο όριο διαγραφών.',
  'Invalid bulk change limit.': 'Μη έγκυρο όριο μαζικών αλλαγών.',
  'Invalid job.': 'Μη έγκυρη εργασία.',
  'The name must contain 1 to 100 characters.': 'Το όνομα πρέπει να έχει από 1 έως 100 χαρακτήρες.',
  'Invalid sync mode.': 'Μη έγκυρη λειτουργία συγχρονισμού.',
  'Invalid setting for previous versions.': 'Μη έγκυρη ρύθμιση για τις προηγούμενες εκδόσεις.',
  'Days to keep previous versions must be a whole number from 1 to 3650.':
    'Οι ημέρες διατήρησης των προηγούμενων εκδόσεων πρέπει να είναι ακέραιος αριθμός από 1 έως 3650.',
  'Versions to keep per file must be a whole number from 1 to 1000.':
    'Οι εκδόσεις που διατηρούνται ανά αρχείο πρέπει να είναι ακέραιος αριθμός από 1 έως 1000.',
  'The share of the drive for previous versions must be a whole number from 1 to 90.':
    'Το ποσοστό της μονάδας δίσκου για τις προηγούμενες εκδόσεις πρέπει να είναι ακέραιος αριθμός από 1 έως 90.',
  'Too many or overly long exclusions.': 'Οι εξαιρέσεις είναι υπερβολικά πολλές ή υπερβολικά μεγάλες.',
  'Choose two full local folder paths.': 'Επιλέξτε δύο πλήρεις διαδρομές τοπικών φακέλων.',
  'Only local folders are supported; UNC paths are not supported.':
    'Υποστηρίζονται μόνο τοπικοί φάκελοι· οι διαδρομές UNC δεν υποστηρίζονται.',
  'Choose a folder inside the drive, not the entire drive.':
    'Επιλέξτε έναν φάκελο μέσα στη μονάδα δίσκου, όχι ολόκληρη τη μονάδα.',
  'Not a folder: {path}': 'Δεν είναι φάκελος: {path}',
  'The app data folder cannot be included in a sync.':
    'Ο φάκελος δεδομένων της εφαρμογής δεν μπορεί να συμπεριληφθεί σε συγχρονισμό.',
  'The folders must be different and neither may contain the other.':
    'Οι φάκελοι πρέπει να είναι διαφορετικοί και κανένας να μην περιέχει τον άλλον.',
  'Invalid relative file path.': 'Μη έγκυρη σχετική διαδρομή αρχείου.',
  'The path is outside the selected folder.': 'Η διαδρομή βρίσκεται έξω από τον επιλεγμένο φάκελο.',
  'Symbolic links and junctions are not supported: {path}':
    'Οι συμβολικοί σύνδεσμοι και τα σημεία σύνδεσης (junctions) δεν υποστηρίζονται: {path}',
  'This name cannot be used safely on Windows: {relative}':
    'Αυτό το όνομα δεν μπορεί να χρησιμοποιηθεί με ασφάλεια στα Windows: {relative}',
  // Operations, resources and cancellation
  'The job was cancelled at a safe point. Completed changes were kept; analyze again.':
    'Η εργασία ακυρώθηκε σε ασφαλές σημείο. Οι αλλαγές που ολοκληρώθηκαν διατηρήθηκαν· αναλύστε ξανά.',
  'Invalid resource settings.': 'Μη έγκυρες ρυθμίσεις πόρων.',
  'Parallel reads must be between 1 and 4.': 'Οι παράλληλες αναγνώσεις πρέπει να είναι από 1 έως 4.',
  'The speed limit must be 0 or between 0.1 and 4096 MB/s.':
    'Το όριο ταχύτητας πρέπει να είναι 0 ή από 0,1 έως 4096 MB/s.',
  // Scanning
  'Expected a regular file: {path}': 'Αναμενόταν κανονικό αρχείο: {path}',
  'The file changed while being read: {path}': 'Το αρχείο άλλαξε κατά την ανάγνωσή του: {path}',
  'The scan limit is 200,000 files and folders per side.':
    'Το όριο σάρωσης είναι 200.000 αρχεία και φάκελοι ανά πλευρά.',
  'Files differing only in letter case are not supported: {relative}':
    'Δεν υποστηρίζονται αρχεία που διαφέρουν μόνο στα πεζά/κεφαλαία γράμματα: {relative}',
  'The name is not valid UTF-8 text.': 'Το όνομα δεν είναι έγκυρο κείμενο UTF-8.',
  'This name cannot be used on Windows (it contains “{character}”).':
    'Αυτό το όνομα δεν μπορεί να χρησιμοποιηθεί στα Windows (περιέχει «{character}»).',
  'This name cannot be used on Windows (it contains a control character).':
    'Αυτό το όνομα δεν μπορεί να χρησιμοποιηθεί στα Windows (περιέχει χαρακτήρα ελέγχου).',
  'This name cannot be used on Windows (it ends with a dot or a space).':
    'Αυτό το όνομα δεν μπορεί να χρησιμοποιηθεί στα Windows (τελειώνει σε τελεία ή κενό).',
  'This name cannot be used on Windows (it is a reserved device name).':
    'Αυτό το όνομα δεν μπορεί να χρησιμοποιηθεί στα Windows (είναι δεσμευμένο όνομα συσκευής).',
  'Another name here differs only in letter case ({other}). Rename one of them or exclude one.':
    'Ένα άλλο όνομα εδώ διαφέρει μόνο στα πεζά/κεφαλαία γράμματα ({other}). Μετονομάστε ή εξαιρέστε ένα από τα δύο.',
  'The file was removed during analysis: {relative}': 'Το αρχείο αφαιρέθηκε κατά την ανάλυση: {relative}',
  'The file reader thread ended (exit code {code}).':
    'Το νήμα ανάγνωσης αρχείων τερματίστηκε (κωδικός εξόδου {code}).',
  'The file reader thread was closed.': 'Το νήμα ανάγνωσης αρχείων έκλεισε.',
  'The folder could not be listed.': 'Δεν ήταν δυνατή η ανάγνωση των περιεχομένων του φακέλου.',
  // Analysis and planning
  'Letter case differs between sides: {first} / {second}. Rename them before continuing.':
    'Τα πεζά/κεφαλαία γράμματα διαφέρουν μεταξύ των πλευρών: {first} / {second}. Μετονομάστε τα πριν συνεχίσετε.',
  'The same name is a file on one side and a folder on the other.':
    'Το ίδιο όνομα είναι αρχείο στη μία πλευρά και φάκελος στην άλλη.',
  'A file is preventing the destination folder from being created.':
    'Ένα αρχείο εμποδίζει τη δημιουργία του φακέλου προορισμού.',
  'The path is excluded or contains a link. It will not be modified.':
    'Η διαδρομή εξαιρείται ή περιέχει σύνδεσμο. Δεν θα τροποποιηθεί.',
  'The path is excluded. It will not be modified.': 'Η διαδρομή εξαιρείται. Δεν θα τροποποιηθεί.',
  'A file with several hard links has this name. It will not be modified.':
    'Ένα αρχείο με πολλούς σκληρούς συνδέσμους έχει αυτό το όνομα. Δεν θα τροποποιηθεί.',
  'A special file (a pipe, socket or device) has this name. It will not be modified.':
    'Ένα ειδικό αρχείο (σωλήνωση, υποδοχή ή συσκευή) έχει αυτό το όνομα. Δεν θα τροποποιηθεί.',
  'Same content': 'Ίδιο περιεχόμενο',
  'Update the right file': 'Ενημέρωση του δεξιού αρχείου',
  'New file from the left': 'Νέο αρχείο από τα αριστερά',
  'Mirror: present only on the right': 'Κατοπτρισμός: υπάρχει μόνο δεξιά',
  'Keep in the right folder': 'Διατήρηση στον δεξιό φάκελο',
  'Different files with no previous shared sync': 'Διαφορετικά αρχεία χωρίς προηγούμενο κοινό συγχρονισμό',
  'New file from the right': 'Νέο αρχείο από τα δεξιά',
  'Deleted on one side and changed on the other': 'Διαγράφηκε στη μία πλευρά και άλλαξε στην άλλη',
  'Changed on both sides': 'Άλλαξε και στις δύο πλευρές',
  'Propagate deletion from the right': 'Μεταφορά της διαγραφής από τα δεξιά',
  'Propagate deletion from the left': 'Μεταφορά της διαγραφής από τα αριστερά',
  'Restore: deletion propagation is off': 'Επαναφορά: η μεταφορά διαγραφών είναι απενεργοποιημένη',
  'Changed only on the left': 'Άλλαξε μόνο αριστερά',
  'Changed only on the right': 'Άλλαξε μόνο δεξιά',
  'The files differ. Choose which side to keep.': 'Τα αρχεία διαφέρουν. Επιλέξτε ποια πλευρά θα διατηρηθεί.',
  'A link on one side and a file on the other. Choose which side to keep.':
    'Σύνδεσμος στη μία πλευρά και αρχείο στην άλλη. Επιλέξτε ποια πλευρά θα διατηρηθεί.',
  'Possible rename': 'Πιθανή μετονομασία',
  'Uncertain move or rename': 'Αβέβαιη μετακίνηση ή μετονομασία',
  'There is no file on either side to decide on.':
    'Δεν υπάρχει αρχείο σε καμία πλευρά για να ληφθεί απόφαση.',
  // Choices and change protection
  'Invalid file choices.': 'Μη έγκυρες επιλογές αρχείων.',
  'This choice does not belong to this analysis.': 'Αυτή η επιλογή δεν ανήκει σε αυτή την ανάλυση.',
  'Invalid action for file: {path}': 'Μη έγκυρη ενέργεια για το αρχείο: {path}',
  'Explicit approval is required.': 'Απαιτείται ρητή έγκριση.',
  '{reasons} Explicit approval is required.': '{reasons} Απαιτείται ρητή έγκριση.',
  // Safe publication
  'Copy publication requires two different names in the same local folder.':
    'Η δημοσίευση αντιγράφου απαιτεί δύο διαφορετικά ονόματα στον ίδιο τοπικό φάκελο.',
  'The drive does not support safe file publication.':
    'Η μονάδα δίσκου δεν υποστηρίζει ασφαλή δημοσίευση αρχείων.',
  'File publication was not confirmed. Recovery review is required.':
    'Η δημοσίευση του αρχείου δεν επιβεβαιώθηκε. Απαιτείται έλεγχος ανάκτησης.',
  'Communication with Windows was interrupted. Recovery review is required.':
    'Η επικοινωνία με τα Windows διακόπηκε. Απαιτείται έλεγχος ανάκτησης.',
  'Invalid file publication response.': 'Μη έγκυρη απάντηση δημοσίευσης αρχείου.',
  'The write was not confirmed. Recovery review is required.':
    'Η εγγραφή δεν επιβεβαιώθηκε. Απαιτείται έλεγχος ανάκτησης.',
  'The write was not confirmed.': 'Η εγγραφή δεν επιβεβαιώθηκε.',
  'The file publication response could not be matched.':
    'Η απάντηση δημοσίευσης αρχείου δεν ήταν δυνατό να αντιστοιχιστεί.',
  'A file already exists at the destination. It was not replaced; analyze again.':
    'Υπάρχει ήδη αρχείο στον προορισμό. Δεν αντικαταστάθηκε· αναλύστε ξανά.',
  'Windows could not complete the file write.':
    'Τα Windows δεν μπόρεσαν να ολοκληρώσουν την εγγραφή του αρχείου.',
  'Safe Windows file writing is unavailable.': 'Η ασφαλής εγγραφή αρχείων των Windows δεν είναι διαθέσιμη.',
  'The publication worker has no piped input and output.':
    'Η διεργασία δημοσίευσης δεν έχει συνδεδεμένη είσοδο και έξοδο.',
  // Plan execution
  'The job changed. Analyze again.': 'Η εργασία άλλαξε. Αναλύστε ξανά.',
  'The preview expired. Analyze again.': 'Η προεπισκόπηση έληξε. Αναλύστε ξανά.',
  'The folder or drive changed after analysis.': 'Ο φάκελος ή η μονάδα δίσκου άλλαξε μετά την ανάλυση.',
  'Files changed after the preview. No changes were made. Analyze again.':
    'Κάποια αρχεία άλλαξαν μετά την προεπισκόπηση. Δεν έγινε καμία αλλαγή. Αναλύστε ξανά.',
  'Manual approval is required. Change protection stopped the run before making changes. {reasons}':
    'Απαιτείται χειροκίνητη έγκριση. Η προστασία αλλαγών σταμάτησε την εκτέλεση πριν γίνουν αλλαγές. {reasons}',
  'Manual review is required before automatic changes.':
    'Απαιτείται χειροκίνητος έλεγχος πριν από τις αυτόματες αλλαγές.',
  'There is no file to delete.': 'Δεν υπάρχει αρχείο για διαγραφή.',
  '{side}: {path} — {label}.{total} The shared state was not updated; analyze again.':
    '{side}: {path} — {label}.{total} Η κοινή κατάσταση δεν ενημερώθηκε· αναλύστε ξανά.',
  Left: 'Αριστερά',
  Right: 'Δεξιά',
  'a new file appeared': 'εμφανίστηκε νέο αρχείο',
  'the file is missing': 'το αρχείο λείπει',
  'the content changed': 'το περιεχόμενο άλλαξε',
  'the file metadata changed': 'τα μεταδεδομένα του αρχείου άλλαξαν',
  'The run stopped. Review history before continuing.':
    'Η εκτέλεση σταμάτησε. Ελέγξτε το ιστορικό πριν συνεχίσετε.',
  // Verified copy and version archive
  'The file changed after the preview: {path}. Analyze again.':
    'Το αρχείο άλλαξε μετά την προεπισκόπηση: {path}. Αναλύστε ξανά.',
  'The file changed before copying.': 'Το αρχείο άλλαξε πριν από την αντιγραφή.',
  'Incomplete file write.': 'Ημιτελής εγγραφή αρχείου.',
  'The file changed during copying.': 'Το αρχείο άλλαξε κατά την αντιγραφή.',
  'The previous version could not be verified: {relative}':
    'Δεν ήταν δυνατή η επαλήθευση της προηγούμενης έκδοσης: {relative}',
  'The previous version is missing or changed. Replacement/deletion was stopped.':
    'Η προηγούμενη έκδοση λείπει ή έχει αλλάξει. Η αντικατάσταση/διαγραφή σταμάτησε.',
  'Copy verification failed: {relative}': 'Η επαλήθευση του αντιγράφου απέτυχε: {relative}',
  'A file already exists at the destination. It was not replaced.':
    'Υπάρχει ήδη αρχείο στον προορισμό. Δεν αντικαταστάθηκε.',
  'The temporary copy changed before publication.': 'Το προσωρινό αντίγραφο άλλαξε πριν από τη δημοσίευση.',
  'The final file could not be verified: {relative}':
    'Δεν ήταν δυνατή η επαλήθευση του τελικού αρχείου: {relative}',
  'There is no file to copy.': 'Δεν υπάρχει αρχείο για αντιγραφή.',
  // State store
  'Unsupported data version.': 'Μη υποστηριζόμενη έκδοση δεδομένων.',
  'SQLite 3.53.1 or newer is required.': 'Απαιτείται SQLite 3.53.1 ή νεότερη έκδοση.',
  'SQLite 3.53.1 or newer is required. Install the current Corvessa release, which brings the SQLite library it needs.':
    'Απαιτείται SQLite 3.53.1 ή νεότερη έκδοση. Εγκαταστήστε την τρέχουσα έκδοση του Corvessa, η οποία περιλαμβάνει τη βιβλιοθήκη SQLite που χρειάζεται.',
  'Safe WAL logging could not be enabled.': 'Δεν ήταν δυνατή η ενεργοποίηση της ασφαλούς καταγραφής WAL.',
  'Full SQLite persistence could not be enabled.':
    'Δεν ήταν δυνατή η ενεργοποίηση της πλήρους μόνιμης αποθήκευσης του SQLite.',
  'Job not found.': 'Η εργασία δεν βρέθηκε.',
  'Storage is unavailable.': 'Η αποθήκευση δεν είναι διαθέσιμη.',
  'Another instance changed the saved state.':
    'Μια άλλη παρουσία της εφαρμογής άλλαξε την αποθηκευμένη κατάσταση.',
  'Invalid storage record.': 'Μη έγκυρη εγγραφή αποθήκευσης.',
  'Duplicate state record.': 'Διπλή εγγραφή κατάστασης.',
  'The step does not belong to this run.': 'Το βήμα δεν ανήκει σε αυτή την εκτέλεση.',
  'Saving the state failed ({code}). Changes stopped. Check the disk and restart the app.':
    'Η αποθήκευση της κατάστασης απέτυχε ({code}). Οι αλλαγές σταμάτησαν. Ελέγξτε τον δίσκο και επανεκκινήστε την εφαρμογή.',
  'Wait for saving to finish before quitting.': 'Περιμένετε να ολοκληρωθεί η αποθήκευση πριν από την έξοδο.',
  'Invalid data lock.': 'Μη έγκυρο κλείδωμα δεδομένων.',
  'Another instance is already using this data.':
    'Μια άλλη παρουσία της εφαρμογής χρησιμοποιεί ήδη αυτά τα δεδομένα.',
  'Could not acquire exclusive data access.': 'Δεν ήταν δυνατή η αποκλειστική πρόσβαση στα δεδομένα.',
  'The data access lease storage.lock could not be read ({message}): a start was cut short. It was replaced.':
    'Η μίσθωση πρόσβασης στα δεδομένα storage.lock δεν ήταν δυνατό να διαβαστεί ({message}): μια εκκίνηση διακόπηκε. Αντικαταστάθηκε.',
  'SQLite verification failed.': 'Η επαλήθευση του SQLite απέτυχε.',
  'Unrecognized Corvessa database version.': 'Μη αναγνωρίσιμη έκδοση βάσης δεδομένων του Corvessa.',
  'Corrupted state index.': 'Κατεστραμμένο ευρετήριο κατάστασης.',
  'Invalid database state.': 'Μη έγκυρη κατάσταση βάσης δεδομένων.',
  'Record integrity check failed.': 'Ο έλεγχος ακεραιότητας των εγγραφών απέτυχε.',
  'State records are missing or corrupted.': 'Εγγραφές κατάστασης λείπουν ή είναι κατεστραμμένες.',
  'Invalid state record.': 'Μη έγκυρη εγγραφή κατάστασης.',
  'Invalid baseline.': 'Μη έγκυρη κατάσταση αναφοράς.',
  'Invalid run.': 'Μη έγκυρη εκτέλεση.',
  'Invalid step sequence.': 'Μη έγκυρη σειρά βημάτων.',
  'The two verified copies disagree at the same generation. Review is required.':
    'Τα δύο επαληθευμένα αντίγραφα διαφέρουν στην ίδια γενιά. Απαιτείται έλεγχος.',
  'No verified SQLite backup exists. Damaged files were preserved.':
    'Δεν υπάρχει επαληθευμένο αντίγραφο ασφαλείας SQLite. Τα κατεστραμμένα αρχεία διατηρήθηκαν.',
  'Backup verification failed.': 'Η επαλήθευση του αντιγράφου ασφαλείας απέτυχε.',
  'Invalid data preservation path.': 'Μη έγκυρη διαδρομή διατήρησης δεδομένων.',
  'No verified state file exists. Data was preserved without rewriting.':
    'Δεν υπάρχει επαληθευμένο αρχείο κατάστασης. Τα δεδομένα διατηρήθηκαν χωρίς επανεγγραφή.',
  'Legacy data differs from the saved migration backup. Review is required.':
    'Τα δεδομένα της παλαιάς μορφής διαφέρουν από το αποθηκευμένο αντίγραφο ασφαλείας της μετάβασης. Απαιτείται έλεγχος.',
  'Invalid legacy state.': 'Μη έγκυρη κατάσταση παλαιάς μορφής.',
  'Legacy data verification failed.': 'Η επαλήθευση των δεδομένων παλαιάς μορφής απέτυχε.',
  'The migration backup changed. Data was not activated.':
    'Το αντίγραφο ασφαλείας της μετάβασης άλλαξε. Τα δεδομένα δεν ενεργοποιήθηκαν.',
  'SQLite import differs from the legacy data. Migration was not activated.':
    'Η εισαγωγή στο SQLite διαφέρει από τα δεδομένα παλαιάς μορφής. Η μετάβαση δεν ενεργοποιήθηκε.',
  'Migration record counts do not match.': 'Το πλήθος των εγγραφών της μετάβασης δεν ταιριάζει.',
  'Old or different JSON data was found after migration. Review before syncing.':
    'Βρέθηκαν παλαιά ή διαφορετικά δεδομένα JSON μετά τη μετάβαση. Ελέγξτε τα πριν από τον συγχρονισμό.',
  'Validation stopped (exit code {code}).': 'Ο έλεγχος εγκυρότητας σταμάτησε (κωδικός εξόδου {code}).',
  // Start-up after an unclean end
  'The previous operation was interrupted. Review files and history before continuing.':
    'Η προηγούμενη λειτουργία διακόπηκε. Ελέγξτε τα αρχεία και το ιστορικό πριν συνεχίσετε.',
  'Verified state recovered. Files need to be checked again.':
    'Η επαληθευμένη κατάσταση ανακτήθηκε. Τα αρχεία πρέπει να ελεγχθούν ξανά.',
  'The app was interrupted. Review history and analyze again; it will not resume automatically.':
    'Η εφαρμογή διακόπηκε. Ελέγξτε το ιστορικό και αναλύστε ξανά· δεν θα συνεχίσει αυτόματα.',
  'Saving did not complete. Review history before continuing.':
    'Η αποθήκευση δεν ολοκληρώθηκε. Ελέγξτε το ιστορικό πριν συνεχίσετε.',
  'The app closed during an operation. Review files and history before continuing.':
    'Η εφαρμογή έκλεισε κατά τη διάρκεια μιας λειτουργίας. Ελέγξτε τα αρχεία και το ιστορικό πριν συνεχίσετε.',
  // Recovery center
  'Invalid recovery page.': 'Μη έγκυρη σελίδα ανάκτησης.',
  'The run was not found in history.': 'Η εκτέλεση δεν βρέθηκε στο ιστορικό.',
  'Step not found.': 'Το βήμα δεν βρέθηκε.',
  'The original folder path is missing.': 'Λείπει η διαδρομή του αρχικού φακέλου.',
  'The original folder is unavailable.': 'Ο αρχικός φάκελος δεν είναι διαθέσιμος.',
  'The folder or drive was replaced. Recovery to it is not allowed.':
    'Ο φάκελος ή η μονάδα δίσκου αντικαταστάθηκε. Δεν επιτρέπεται ανάκτηση σε αυτή τη θέση.',
  'The path is not an independent regular file.': 'Η διαδρομή δεν είναι ανεξάρτητο κανονικό αρχείο.',
  'The file changed during the recovery check.': 'Το αρχείο άλλαξε κατά τον έλεγχο ανάκτησης.',
  'The previous version reference does not match this run.':
    'Η αναφορά της προηγούμενης έκδοσης δεν αντιστοιχεί σε αυτή την εκτέλεση.',
  'Invalid temporary file reference.': 'Μη έγκυρη αναφορά προσωρινού αρχείου.',
  'The link is not limited to the final file and the recorded temporary file.':
    'Ο σύνδεσμος δεν περιορίζεται στο τελικό αρχείο και στο καταγεγραμμένο προσωρινό αρχείο.',
  'The folder changed during verification.': 'Ο φάκελος άλλαξε κατά την επαλήθευση.',
  'A fresh cleanup preview is required.': 'Απαιτείται νέα προεπισκόπηση καθαρισμού.',
  'The temporary file was kept: matching complete content could not be verified at the destination.':
    'Το προσωρινό αρχείο διατηρήθηκε: δεν ήταν δυνατό να επαληθευτεί πλήρες ταυτόσημο περιεχόμενο στον προορισμό.',
  'Files changed during the preview.': 'Κάποια αρχεία άλλαξαν κατά την προεπισκόπηση.',
  'The temporary file reference changed.': 'Η αναφορά του προσωρινού αρχείου άλλαξε.',
  'The final destination changed during cleanup.': 'Ο τελικός προορισμός άλλαξε κατά τον καθαρισμό.',
  'The folder changed.': 'Ο φάκελος άλλαξε.',
  'The file changed after the cleanup preview.': 'Το αρχείο άλλαξε μετά την προεπισκόπηση καθαρισμού.',
  'Temporary file cleanup needs review.': 'Ο καθαρισμός προσωρινών αρχείων χρειάζεται έλεγχο.',
  // Restore and entry inspection
  'A fresh restore preview is required.': 'Απαιτείται νέα προεπισκόπηση επαναφοράς.',
  'No previous version found.': 'Δεν βρέθηκε προηγούμενη έκδοση.',
  'Invalid previous version reference.': 'Μη έγκυρη αναφορά προηγούμενης έκδοσης.',
  'The saved version is missing or changed.': 'Η αποθηκευμένη έκδοση λείπει ή έχει αλλάξει.',
  'The restore preview expired.': 'Η προεπισκόπηση επαναφοράς έληξε.',
  'The restore folder changed.': 'Ο φάκελος επαναφοράς άλλαξε.',
  'Previous version restored. Analyze again before continuing sync.':
    'Η προηγούμενη έκδοση επαναφέρθηκε. Αναλύστε ξανά πριν συνεχίσετε τον συγχρονισμό.',
  'Restore stopped. A fresh check is required.': 'Η επαναφορά σταμάτησε. Απαιτείται νέος έλεγχος.',
  'Analyze again before comparing.': 'Αναλύστε ξανά πριν από τη σύγκριση.',
  'This path cannot be compared.': 'Αυτή η διαδρομή δεν μπορεί να συγκριθεί.',
  'The folder changed. Analyze again.': 'Ο φάκελος άλλαξε. Αναλύστε ξανά.',
  'Text preview supports files up to 256 KB.': 'Η προεπισκόπηση κειμένου υποστηρίζει αρχεία έως 256 KB.',
  'The file changed. Analyze again.': 'Το αρχείο άλλαξε. Αναλύστε ξανά.',
  'Text comparison supports UTF-8 with up to 1,500 lines. Only file details are shown for this file.':
    'Η σύγκριση κειμένου υποστηρίζει UTF-8 με έως 1.500 γραμμές. Για αυτό το αρχείο εμφανίζονται μόνο τα στοιχεία του.',
  // Folder identity, history folders and reconnection
  'The drive does not provide a stable folder identity. It cannot be checked safely.':
    'Η μονάδα δίσκου δεν παρέχει σταθερή ταυτότητα φακέλου. Δεν μπορεί να ελεγχθεί με ασφάλεια.',
  'One of the folders is no longer recognized. Confirm the paths to continue.':
    'Ένας από τους φακέλους δεν αναγνωρίζεται πλέον. Επιβεβαιώστε τις διαδρομές για να συνεχίσετε.',
  'The folder identifier could not be saved. Check write access and try again.':
    'Δεν ήταν δυνατή η αποθήκευση του αναγνωριστικού του φακέλου. Ελέγξτε την πρόσβαση εγγραφής και δοκιμάστε ξανά.',
  'File no longer exists. Opened its nearest available folder.':
    'Το αρχείο δεν υπάρχει πλέον. Άνοιξε ο πλησιέστερος διαθέσιμος φάκελος.',
  'History file not found.': 'Το αρχείο ιστορικού δεν βρέθηκε.',
  'Invalid history folder.': 'Μη έγκυρος φάκελος ιστορικού.',
  'History folder is unavailable.': 'Ο φάκελος ιστορικού δεν είναι διαθέσιμος.',
  'Unsupported history location.': 'Μη υποστηριζόμενη θέση ιστορικού.',
  'History parent is not a folder.': 'Το γονικό στοιχείο του ιστορικού δεν είναι φάκελος.',
  'The folders are already recognized. Analyze again.': 'Οι φάκελοι αναγνωρίζονται ήδη. Αναλύστε ξανά.',
  'The confirmation expired or the job changed. Check the folders again.':
    'Η επιβεβαίωση έληξε ή η εργασία άλλαξε. Ελέγξτε ξανά τους φακέλους.',
  'The paths changed. Check the folders again.': 'Οι διαδρομές άλλαξαν. Ελέγξτε ξανά τους φακέλους.',
  'Folders confirmed. A fresh analysis and approval are required.':
    'Οι φάκελοι επιβεβαιώθηκαν. Απαιτούνται νέα ανάλυση και έγκριση.',
  // Profile transfer
  'A full local path is required.': 'Απαιτείται πλήρης τοπική διαδρομή.',
  'The profile exceeds the 128 MiB limit.': 'Το προφίλ υπερβαίνει το όριο των 128 MiB.',
  'Profile verification failed.': 'Η επαλήθευση του προφίλ απέτυχε.',
  'Profile data is nested too deeply.': 'Τα δεδομένα του προφίλ είναι ένθετα σε υπερβολικό βάθος.',
  'Profile field not allowed.': 'Μη επιτρεπτό πεδίο προφίλ.',
  'Invalid profile date.': 'Μη έγκυρη ημερομηνία προφίλ.',
  'Invalid profile state.': 'Μη έγκυρη κατάσταση προφίλ.',
  'Duplicate or invalid job ID.': 'Διπλό ή μη έγκυρο αναγνωριστικό εργασίας.',
  'Unsafe job folders.': 'Μη ασφαλείς φάκελοι εργασίας.',
  'Invalid profile history.': 'Μη έγκυρο ιστορικό προφίλ.',
  'Invalid history step.': 'Μη έγκυρο βήμα ιστορικού.',
  'Invalid file version reference.': 'Μη έγκυρη αναφορά έκδοσης αρχείου.',
  'Invalid history sequence.': 'Μη έγκυρη σειρά ιστορικού.',
  'Invalid schedule history.': 'Μη έγκυρο ιστορικό χρονοπρογραμματισμού.',
  'Invalid file or profile larger than 128 MiB.': 'Μη έγκυρο αρχείο ή προφίλ μεγαλύτερο από 128 MiB.',
  'The file grew beyond the allowed limit.': 'Το αρχείο μεγάλωσε πέρα από το επιτρεπόμενο όριο.',
  'The profile changed while being read.': 'Το προφίλ άλλαξε κατά την ανάγνωσή του.',
  'The profile copy could not be verified.': 'Δεν ήταν δυνατή η επαλήθευση του αντιγράφου του προφίλ.',
  'The profile copy changed before publication.': 'Το αντίγραφο του προφίλ άλλαξε πριν από τη δημοσίευση.',
  'Use the .corvessa-profile extension.': 'Χρησιμοποιήστε την επέκταση .corvessa-profile.',
  'Save the profile outside synced folders and the app data folder.':
    'Αποθηκεύστε το προφίλ έξω από τους συγχρονισμένους φακέλους και τον φάκελο δεδομένων της εφαρμογής.',
  'The import preview expired or the current state changed. Check again.':
    'Η προεπισκόπηση εισαγωγής έληξε ή η τρέχουσα κατάσταση άλλαξε. Ελέγξτε ξανά.',
  'The profile changed after the preview.': 'Το προφίλ άλλαξε μετά την προεπισκόπηση.',
  'Profile imported. Check the paths and analyze again before enabling schedules.':
    'Το προφίλ εισήχθη. Ελέγξτε τις διαδρομές και αναλύστε ξανά πριν ενεργοποιήσετε χρονοπρογραμματισμούς.',
  'Imported a previously pending run; review is required.':
    'Εισήχθη μια εκτέλεση που εκκρεμούσε· απαιτείται έλεγχος.',
  'Import stopped. A backup was kept at {path}. Restart the app to check.':
    'Η εισαγωγή σταμάτησε. Φυλάχτηκε αντίγραφο ασφαλείας στο {path}. Επανεκκινήστε την εφαρμογή για έλεγχο.',
  // Reviews
  'Folders recognized after reconnecting. Review this fresh preview before syncing.':
    'Οι φάκελοι αναγνωρίστηκαν μετά την επανασύνδεση. Ελέγξτε αυτή τη νέα προεπισκόπηση πριν από τον συγχρονισμό.',
  'The preview is waiting for your approval.': 'Η προεπισκόπηση περιμένει την έγκρισή σας.',
  'The first run requires analysis and approval.': 'Η πρώτη εκτέλεση απαιτεί ανάλυση και έγκριση.',
  'The folders or comparison rules changed. A fresh analysis and approval are required.':
    'Οι φάκελοι ή οι κανόνες σύγκρισης άλλαξαν. Απαιτούνται νέα ανάλυση και έγκριση.',
  'A previous run needs review.': 'Μια προηγούμενη εκτέλεση χρειάζεται έλεγχο.',
  'A fresh analysis is required.': 'Απαιτείται νέα ανάλυση.',
  'The run needs to be checked again.': 'Η εκτέλεση πρέπει να ελεγχθεί ξανά.',
  'The schedule needs review.': 'Ο χρονοπρογραμματισμός χρειάζεται έλεγχο.',
  // Schedules
  'Invalid or impossible cron: {detail}': 'Μη έγκυρη ή αδύνατη έκφραση cron: {detail}',
  'Invalid schedule settings.': 'Μη έγκυρες ρυθμίσεις χρονοπρογραμματισμού.',
  'Cron requires 5 numeric fields: minute hour day month weekday. Allowed characters: * , - / .':
    'Η έκφραση cron απαιτεί 5 αριθμητικά πεδία: λεπτό ώρα ημέρα μήνας ημέρα-εβδομάδας. Επιτρεπόμενοι χαρακτήρες: * , - / .',
  'Invalid time zone. Example: Europe/Athens.': 'Μη έγκυρη ζώνη ώρας. Παράδειγμα: Europe/Athens.',
  'Choose preview or automatic sync.': 'Επιλέξτε προεπισκόπηση ή αυτόματο συγχρονισμό.',
  'Invalid start time for the schedule.': 'Μη έγκυρη ώρα έναρξης για τον χρονοπρογραμματισμό.',
  'Scheduler: {message}': 'Χρονοπρογραμματιστής: {message}',
  'The app closed during a scheduled run. Review history and analyze again.':
    'Η εφαρμογή έκλεισε κατά τη διάρκεια μιας προγραμματισμένης εκτέλεσης. Ελέγξτε το ιστορικό και αναλύστε ξανά.',
  // Job health and problem descriptions
  'In progress': 'Σε εξέλιξη',
  'Needs review': 'Χρειάζεται έλεγχο',
  'Last run succeeded': 'Η τελευταία εκτέλεση ολοκληρώθηκε με επιτυχία',
  'Not synced yet': 'Δεν έχει συγχρονιστεί ακόμη',
  'The current job is running.': 'Η τρέχουσα εργασία εκτελείται.',
  'The last run did not complete.': 'Η τελευταία εκτέλεση δεν ολοκληρώθηκε.',
  'Last successful run': 'Τελευταία επιτυχής εκτέλεση',
  'No verified sync yet': 'Δεν υπάρχει ακόμη επαληθευμένος συγχρονισμός',
  'The folders need to be analyzed.': 'Οι φάκελοι πρέπει να αναλυθούν.',
  'Confirm your folders.': 'Επιβεβαιώστε τους φακέλους σας.',
  'Check the folder locations, then confirm them to run a fresh analysis.':
    'Ελέγξτε τις θέσεις των φακέλων και, στη συνέχεια, επιβεβαιώστε τις για να γίνει νέα ανάλυση.',
  'Cannot remember this folder.': 'Δεν είναι δυνατή η απομνημόνευση αυτού του φακέλου.',
  'Check write access to both folders, then confirm them again.':
    'Ελέγξτε την πρόσβαση εγγραφής και στους δύο φακέλους και, στη συνέχεια, επιβεβαιώστε τους ξανά.',
  'This drive cannot be verified.': 'Αυτή η μονάδα δίσκου δεν μπορεί να επαληθευτεί.',
  'Choose a folder on another local drive in the job settings.':
    'Επιλέξτε φάκελο σε άλλη τοπική μονάδα δίσκου στις ρυθμίσεις της εργασίας.',
  'Files changed during the operation.': 'Κάποια αρχεία άλλαξαν κατά τη διάρκεια της λειτουργίας.',
  'Wait for file editing or cloud syncing to finish, then analyze again.':
    'Περιμένετε να ολοκληρωθεί η επεξεργασία των αρχείων ή ο συγχρονισμός με το cloud και, στη συνέχεια, αναλύστε ξανά.',
  'This preview is out of date.': 'Αυτή η προεπισκόπηση δεν είναι πλέον επίκαιρη.',
  'Analyze the folders again before deciding which changes to apply.':
    'Αναλύστε ξανά τους φακέλους πριν αποφασίσετε ποιες αλλαγές θα εφαρμοστούν.',
  'A file or folder is unavailable.': 'Ένα αρχείο ή ένας φάκελος δεν είναι διαθέσιμος.',
  'Check that the location exists and the drive is connected, then analyze again.':
    'Ελέγξτε ότι η θέση υπάρχει και ότι η μονάδα δίσκου είναι συνδεδεμένη και, στη συνέχεια, αναλύστε ξανά.',
  'Cannot access this location.': 'Δεν είναι δυνατή η πρόσβαση σε αυτή τη θέση.',
  'Check Windows permissions and close apps using the file, then analyze again.':
    'Ελέγξτε τα δικαιώματα των Windows, κλείστε τις εφαρμογές που χρησιμοποιούν το αρχείο και αναλύστε ξανά.',
  "Check the folder's permissions and close apps using the file, then analyze again.":
    'Ελέγξτε τα δικαιώματα του φακέλου, κλείστε τις εφαρμογές που χρησιμοποιούν το αρχείο και αναλύστε ξανά.',
  'A file is in use.': 'Ένα αρχείο χρησιμοποιείται.',
  'Close the app using this file, then analyze again.':
    'Κλείστε την εφαρμογή που χρησιμοποιεί αυτό το αρχείο και, στη συνέχεια, αναλύστε ξανά.',
  'Not enough free disk space for this run.':
    'Δεν υπάρχει αρκετός ελεύθερος χώρος στον δίσκο για αυτή την εκτέλεση.',
  'Nothing was changed. Free up space on that drive, or clean up old versions in Recovery center, then analyze again.':
    'Δεν άλλαξε τίποτα. Ελευθερώστε χώρο στη μονάδα δίσκου αυτή ή εκκαθαρίστε παλιές εκδόσεις στο Κέντρο ανάκτησης και, στη συνέχεια, αναλύστε ξανά.',
  'The drive is out of space.': 'Η μονάδα δίσκου δεν έχει ελεύθερο χώρο.',
  'Free up space on the affected drive, then analyze again.':
    'Ελευθερώστε χώρο στη μονάδα δίσκου που επηρεάζεται και, στη συνέχεια, αναλύστε ξανά.',
  'A linked folder or file needs attention.':
    'Ένας συνδεδεμένος φάκελος ή ένα συνδεδεμένο αρχείο χρειάζεται προσοχή.',
  'Choose the actual folder in job settings. Symbolic links and junctions cannot be synced.':
    'Επιλέξτε τον πραγματικό φάκελο στις ρυθμίσεις της εργασίας. Οι συμβολικοί σύνδεσμοι και τα σημεία σύνδεσης δεν μπορούν να συγχρονιστούν.',
  'A file could not be verified.': 'Δεν ήταν δυνατή η επαλήθευση ενός αρχείου.',
  'Review the recorded changes and available versions in Recovery center.':
    'Ελέγξτε τις καταγεγραμμένες αλλαγές και τις διαθέσιμες εκδόσεις στο Κέντρο ανάκτησης.',
  'Review the proposed changes.': 'Ελέγξτε τις προτεινόμενες αλλαγές.',
  'Check the files marked for review. Changes still require your approval.':
    'Ελέγξτε τα αρχεία που έχουν επισημανθεί για έλεγχο. Οι αλλαγές εξακολουθούν να απαιτούν την έγκρισή σας.',
  'Some paths need attention.': 'Ορισμένες διαδρομές χρειάζονται προσοχή.',
  'The operation stopped.': 'Η λειτουργία σταμάτησε.',
  'Completed changes are kept. Review the history before analyzing again.':
    'Οι αλλαγές που ολοκληρώθηκαν διατηρούνται. Ελέγξτε το ιστορικό πριν αναλύσετε ξανά.',
  'The operation needs a review.': 'Η λειτουργία χρειάζεται έλεγχο.',
  'Open the details, check the affected location, then analyze again.':
    'Ανοίξτε τις λεπτομέρειες, ελέγξτε τη θέση που επηρεάζεται και αναλύστε ξανά.',
  // Local service
  'The app lock is invalid.': 'Το κλείδωμα της εφαρμογής δεν είναι έγκυρο.',
  'Corvessa is already using this data. Open the existing window.':
    'Το Corvessa χρησιμοποιεί ήδη αυτά τα δεδομένα. Ανοίξτε το παράθυρο που είναι ήδη ανοιχτό.',
  'Could not lock the data.': 'Δεν ήταν δυνατό το κλείδωμα των δεδομένων.',
  'The app lock server.lock could not be read ({message}): a start was cut short. It was replaced.':
    'Το κλείδωμα της εφαρμογής server.lock δεν ήταν δυνατό να διαβαστεί ({message}): μια εκκίνηση διακόπηκε. Αντικαταστάθηκε.',
  'Leftover temporary files in the data folder could not be removed ({message}).':
    'Δεν ήταν δυνατό να αφαιρεθούν τα προσωρινά αρχεία που είχαν απομείνει στον φάκελο δεδομένων ({message}).',
  'Leftover temporary files of the app settings could not be removed ({message}).':
    'Δεν ήταν δυνατό να αφαιρεθούν τα προσωρινά αρχεία των ρυθμίσεων της εφαρμογής που είχαν απομείνει ({message}).',
  'The app is shutting down.': 'Η εφαρμογή τερματίζεται.',
  'An operation is already in progress. Wait for it to finish.':
    'Μια λειτουργία είναι ήδη σε εξέλιξη. Περιμένετε να ολοκληρωθεί.',
  'Notifications: {message}': 'Ειδοποιήσεις: {message}',
  'Ctrl+C to quit.': 'Πατήστε Ctrl+C για έξοδο.',
  'Port {port} is already in use. Corvessa may be running.':
    'Η θύρα {port} χρησιμοποιείται ήδη. Το Corvessa ίσως εκτελείται ήδη.',
  'Corvessa is already running with this data at {origin}.':
    'Το Corvessa εκτελείται ήδη με αυτά τα δεδομένα στη διεύθυνση {origin}.',
  'Corvessa is already running with this data (process {pid}).':
    'Το Corvessa εκτελείται ήδη με αυτά τα δεδομένα (διεργασία {pid}).',
  'QUILLSTEAD_PORT must be a port number from 0 to 65535.':
    'Το QUILLSTEAD_PORT πρέπει να είναι αριθμός θύρας από 0 έως 65535.',
  'You do not have permission to access this folder or file.':
    'Δεν έχετε δικαίωμα πρόσβασης σε αυτόν τον φάκελο ή το αρχείο.',
  'Access was blocked. Check permissions or whether the file is open.':
    'Η πρόσβαση αποκλείστηκε. Ελέγξτε τα δικαιώματα ή αν το αρχείο είναι ανοιχτό.',
  'The folder or file does not exist.': 'Ο φάκελος ή το αρχείο δεν υπάρχει.',
  'Another app is using this file.': 'Μια άλλη εφαρμογή χρησιμοποιεί αυτό το αρχείο.',
  'Not enough free disk space.': 'Δεν υπάρχει αρκετός ελεύθερος χώρος στον δίσκο.',
  "Not enough free disk space on the left folder's drive: this run needs {need}, {free} are free.":
    'Δεν υπάρχει αρκετός ελεύθερος χώρος στη μονάδα δίσκου του αριστερού φακέλου: η εκτέλεση χρειάζεται {need}, ενώ είναι ελεύθερα {free}.',
  "Not enough free disk space on the right folder's drive: this run needs {need}, {free} are free.":
    'Δεν υπάρχει αρκετός ελεύθερος χώρος στη μονάδα δίσκου του δεξιού φακέλου: η εκτέλεση χρειάζεται {need}, ενώ είναι ελεύθερα {free}.',
  'The path or one of its names is too long.': 'Η διαδρομή ή κάποιο από τα ονόματά της είναι πολύ μεγάλο.',
  'A part of the path is a file, not a folder.': 'Ένα τμήμα της διαδρομής είναι αρχείο, όχι φάκελος.',
  'The request body is not valid JSON.': 'Το σώμα του αιτήματος δεν είναι έγκυρο JSON.',
  'The request could not be read.': 'Δεν ήταν δυνατή η ανάγνωση του αιτήματος.',
  'The answer could not be written as JSON.': 'Δεν ήταν δυνατή η εγγραφή της απάντησης ως JSON.',
  'The request headers are too large.': 'Οι κεφαλίδες του αιτήματος είναι πολύ μεγάλες.',
  'The request took too long to arrive.': 'Το αίτημα άργησε πολύ να φτάσει.',
  'The Corvessa window is required.': 'Απαιτείται το παράθυρο του Corvessa.',
  'Host not allowed.': 'Μη επιτρεπόμενος κεντρικός υπολογιστής.',
  'Only local requests from the app are allowed.': 'Επιτρέπονται μόνο τοπικά αιτήματα από την εφαρμογή.',
  'Your session expired. Refresh the page.': 'Η συνεδρία σας έληξε. Ανανεώστε τη σελίδα.',
  'Method not allowed.': 'Η μέθοδος δεν επιτρέπεται.',
  'Action not found.': 'Η ενέργεια δεν βρέθηκε.',
  'Page not found.': 'Η σελίδα δεν βρέθηκε.',
  'A JSON request is required.': 'Απαιτείται αίτημα JSON.',
  'The request is too large.': 'Το αίτημα είναι πολύ μεγάλο.',
  'The run changed or cannot be cancelled.': 'Η εκτέλεση άλλαξε ή δεν μπορεί να ακυρωθεί.',
  'Confirm that you allow automatic scheduled changes.':
    'Επιβεβαιώστε ότι επιτρέπετε αυτόματες προγραμματισμένες αλλαγές.',
  'Analyze again before syncing.': 'Αναλύστε ξανά πριν από τον συγχρονισμό.',
  'Choose a full local folder path.': 'Επιλέξτε πλήρη διαδρομή τοπικού φακέλου.',
  'Invalid side.': 'Μη έγκυρη πλευρά.',
  'Invalid schedule state.': 'Μη έγκυρη κατάσταση χρονοπρογραμματισμού.',
  'Sample files': 'Αρχεία επίδειξης',
  'The folders need to be checked again.': 'Οι φάκελοι πρέπει να ελεγχθούν ξανά.',
  'First confirm that both folders are correct.': 'Επιβεβαιώστε πρώτα ότι και οι δύο φάκελοι είναι σωστοί.',
  // Progress
  'Sync {n} of {total}': 'Συγχρονισμός {n} από {total}',
  // The page: foundation, status line and confirmation
  'The action could not be completed.': 'Η ενέργεια δεν ολοκληρώθηκε.',
  'The previous preview was cancelled. Analyze again or open the scheduled preview.':
    'Η προηγούμενη προεπισκόπηση ακυρώθηκε. Αναλύστε ξανά ή ανοίξτε την προγραμματισμένη προεπισκόπηση.',
  'The app could not start.': 'Η εφαρμογή δεν μπόρεσε να ξεκινήσει.',
  'Restart Corvessa and refresh the page.': 'Επανεκκινήστε το Corvessa και ανανεώστε τη σελίδα.',
  'Wait for the current operation to finish.': 'Περιμένετε να ολοκληρωθεί η τρέχουσα λειτουργία.',
  'Processing profile…': 'Επεξεργασία προφίλ…',
  'Verifying and saving settings and history.': 'Επαλήθευση και αποθήκευση ρυθμίσεων και ιστορικού.',
  'Cancellation requested…': 'Ζητήθηκε ακύρωση…',
  'Finishing the current safe step. Completed changes are preserved.':
    'Ολοκληρώνεται το τρέχον ασφαλές βήμα. Οι αλλαγές που ολοκληρώθηκαν διατηρούνται.',
  'Final content check…': 'Τελικός έλεγχος περιεχομένου…',
  'Verifying files before saving the shared state.':
    'Επαλήθευση αρχείων πριν από την αποθήκευση της κοινής κατάστασης.',
  'Checking recovery…': 'Έλεγχος ανάκτησης…',
  'Verifying files and previous versions.': 'Επαλήθευση αρχείων και προηγούμενων εκδόσεων.',
  'Checking again before execution…': 'Νέος έλεγχος πριν από την εκτέλεση…',
  'Making sure the preview is still up to date.': 'Βεβαιωνόμαστε ότι η προεπισκόπηση είναι ακόμη επίκαιρη.',
  'Sync {current} of {total}': 'Συγχρονισμός {current} από {total}',
  '{file} · Remaining {bytes}': '{file} · Απομένουν {bytes}',
  'Restoring previous version…': 'Επαναφορά προηγούμενης έκδοσης…',
  'The current version is kept in history.': 'Η τρέχουσα έκδοση φυλάσσεται στο ιστορικό.',
  'Reading the selected folders.': 'Ανάγνωση των επιλεγμένων φακέλων.',
  'Comparing content…': 'Σύγκριση περιεχομένου…',
  'Preview ready': 'Η προεπισκόπηση είναι έτοιμη',
  'Ready to compare': 'Έτοιμο για σύγκριση',
  'Analysis shows differences without changing files.':
    'Η ανάλυση δείχνει τις διαφορές χωρίς να αλλάζει αρχεία.',
  Close: 'Κλείσιμο',
  'I reviewed the suspicious changes and allow them for this run.':
    'Έλεγξα τις ύποπτες αλλαγές και τις επιτρέπω για αυτή την εκτέλεση.',
  Cancel: 'Ακύρωση',
  'Never run': 'Δεν έχει εκτελεστεί',
  // The page: chrome, sidebar, overview and workspace
  'Running now': 'Εκτελείται τώρα',
  'Waiting for review': 'Αναμένει έλεγχο',
  'Schedule off': 'Χωρίς χρονοπρογραμματισμό',
  'Waiting for schedule': 'Αναμονή για το χρονοδιάγραμμα',
  Never: 'Ποτέ',
  'Last:': 'Τελευταίος:',
  'Last successful sync': 'Τελευταίος επιτυχής συγχρονισμός',
  'Next:': 'Επόμενη:',
  'Next scheduled run': 'Επόμενη προγραμματισμένη εκτέλεση',
  'Update available': 'Υπάρχει ενημέρωση',
  'App settings': 'Ρυθμίσεις εφαρμογής',
  'All jobs': 'Όλες οι εργασίες',
  Help: 'Βοήθεια',
  'Help (F1)': 'Βοήθεια (F1)',
  'Job status': 'Κατάσταση εργασιών',
  'On your computer': 'Στον υπολογιστή σας',
  Completed: 'Ολοκληρώθηκε',
  'Actions: {name}': 'Ενέργειες: {name}',
  Jobs: 'Εργασίες',
  'No jobs found.': 'Δεν βρέθηκαν εργασίες.',
  'Clear search': 'Καθαρισμός αναζήτησης',
  'Add your first job.': 'Προσθέστε την πρώτη σας εργασία.',
  'New job': 'Νέα εργασία',
  'Search jobs in the list': 'Αναζήτηση εργασιών στη λίστα',
  'Search jobs': 'Αναζήτηση εργασιών',
  'My jobs': 'Οι εργασίες μου',
  FOLDERS: 'ΦΑΚΕΛΟΙ',
  'Recovery center': 'Κέντρο ανάκτησης',
  'Review job': 'Έλεγχος εργασίας',
  Open: 'Άνοιγμα',
  'Folder locations': 'Θέσεις φακέλων',
  Edit: 'Επεξεργασία',
  'Two-way sync': 'Αμφίδρομος συγχρονισμός',
  'One-way backup': 'Μονόδρομο αντίγραφο ασφαλείας',
  'Edit: {name}': 'Επεξεργασία: {name}',
  'Delete: {name}': 'Διαγραφή: {name}',
  Scheduled: 'Προγραμματισμένες',
  'Job list': 'Λίστα εργασιών',
  'No jobs match this view.': 'Καμία εργασία δεν ταιριάζει σε αυτή την προβολή.',
  'Show all jobs': 'Εμφάνιση όλων των εργασιών',
  'No jobs yet.': 'Δεν υπάρχουν ακόμη εργασίες.',
  'Filter jobs': 'Φιλτράρισμα εργασιών',
  'Search by name or folder': 'Αναζήτηση με όνομα ή φάκελο',
  'WELCOME TO CORVESSA.': 'ΚΑΛΩΣ ΗΡΘΑΤΕ ΣΤΟ CORVESSA.',
  'A little more organized.': 'Λίγο πιο οργανωμένα.',
  'Bring your folders together.': 'Φέρτε τους φακέλους σας σε συμφωνία.',
  'Create your first job, choose two local folders and compare their contents.':
    'Δημιουργήστε την πρώτη σας εργασία, επιλέξτε δύο τοπικούς φακέλους και συγκρίνετε το περιεχόμενό τους.',
  'Create job': 'Δημιουργία εργασίας',
  'LEFT FOLDER': 'ΑΡΙΣΤΕΡΟΣ ΦΑΚΕΛΟΣ',
  'RIGHT FOLDER': 'ΔΕΞΙΟΣ ΦΑΚΕΛΟΣ',
  'Open left folder': 'Άνοιγμα αριστερού φακέλου',
  'Open right folder': 'Άνοιγμα δεξιού φακέλου',
  'Open in Explorer': 'Άνοιγμα στην Εξερεύνηση',
  'One-way backup · left to right': 'Μονόδρομο αντίγραφο ασφαλείας · από αριστερά προς τα δεξιά',
  'Deletion propagation on': 'Μεταφορά διαγραφών ενεργή',
  'No deletion propagation': 'Χωρίς μεταφορά διαγραφών',
  'LAST ANALYSIS {time}': 'ΤΕΛΕΥΤΑΙΑ ΑΝΑΛΥΣΗ {time}',
  'Job actions': 'Ενέργειες εργασίας',
  'Selected folders': 'Επιλεγμένοι φάκελοι',
  Preview: 'Προεπισκόπηση',
  History: 'Ιστορικό',
  Schedule: 'Χρονοδιάγραμμα',
  'Open job': 'Άνοιγμα εργασίας',
  'Delete job': 'Διαγραφή εργασίας',
  'This will remove the settings for job “{name}”. Files in both folders and their saved versions stay in place.':
    'Θα αφαιρεθούν οι ρυθμίσεις της εργασίας «{name}». Τα αρχεία και των δύο φακέλων και οι αποθηκευμένες εκδόσεις τους παραμένουν στη θέση τους.',
  'Job removed.': 'Η εργασία αφαιρέθηκε.',
  // The page: analysis preview and sync confirmation
  'Analyze folders': 'Ανάλυση φακέλων',
  Sync: 'Συγχρονισμός',
  'Analysis cancelled. Your files were not changed.': 'Η ανάλυση ακυρώθηκε. Τα αρχεία σας δεν άλλαξαν.',
  'Review complete. No changes need syncing.':
    'Ο έλεγχος ολοκληρώθηκε. Δεν χρειάζεται συγχρονισμός καμίας αλλαγής.',
  'Review the preview and select Sync to approve the run.':
    'Ελέγξτε την προεπισκόπηση και επιλέξτε Συγχρονισμός για να εγκρίνετε την εκτέλεση.',
  'No deletions': 'Καμία διαγραφή',
  'Preview summary': 'Σύνοψη προεπισκόπησης',
  'Delete right': 'Διαγραφή δεξιά',
  'Delete left': 'Διαγραφή αριστερά',
  'Keep on the right': 'Διατήρηση στα δεξιά',
  'Blocked path': 'Αποκλεισμένη διαδρομή',
  'Choose an action': 'Επιλέξτε ενέργεια',
  Skip: 'Παράλειψη',
  'Keep both versions': 'Διατήρηση και των δύο εκδόσεων',
  'Update right': 'Ενημέρωση δεξιά',
  'Copy right': 'Αντιγραφή δεξιά',
  'Update left': 'Ενημέρωση αριστερά',
  'Copy left': 'Αντιγραφή αριστερά',
  left: 'αριστερά',
  right: 'δεξιά',
  'Suggested action': 'Προτεινόμενη ενέργεια',
  'Skip for now': 'Παράλειψη προς το παρόν',
  '{left} → {right} · replace': '{left} → {right} · αντικατάσταση',
  '{left} → {right} · copy': '{left} → {right} · αντιγραφή',
  '{right} → {left} · replace': '{right} → {left} · αντικατάσταση',
  '{right} → {left} · copy': '{right} → {left} · αντιγραφή',
  'Accept deletion on the right': 'Αποδοχή διαγραφής στα δεξιά',
  'Accept deletion on the left': 'Αποδοχή διαγραφής στα αριστερά',
  'Keep both': 'Διατήρηση και των δύο',
  'Action for {path}': 'Ενέργεια για {path}',
  'Resolve conflict: {path}': 'Επίλυση σύγκρουσης: {path}',
  Resolve: 'Επίλυση',
  'Details and options: {path}': 'Λεπτομέρειες και επιλογές: {path}',
  Details: 'Λεπτομέρειες',
  'Compare {path}': 'Σύγκριση {path}',
  'Finding the differences.': 'Εντοπισμός διαφορών.',
  'Comparing file contents on both sides.': 'Σύγκριση του περιεχομένου των αρχείων και στις δύο πλευρές.',
  'First, compare your folders.': 'Πρώτα, συγκρίνετε τους φακέλους σας.',
  'Select “Analyze folders” to see what will be copied, updated or kept.':
    'Επιλέξτε «Ανάλυση φακέλων» για να δείτε τι θα αντιγραφεί, θα ενημερωθεί ή θα διατηρηθεί.',
  Differences: 'Διαφορές',
  'All files': 'Όλα τα αρχεία',
  Conflicts: 'Συγκρούσεις',
  'File filters': 'Φίλτρα αρχείων',
  'Search files': 'Αναζήτηση αρχείων',
  'Search files…': 'Αναζήτηση αρχείων…',
  File: 'Αρχείο',
  Action: 'Ενέργεια',
  'No files found.': 'Δεν βρέθηκαν αρχεία.',
  'Try a different search.': 'Δοκιμάστε διαφορετική αναζήτηση.',
  'No conflicts.': 'Καμία σύγκρουση.',
  'There are no files in this filter.': 'Δεν υπάρχουν αρχεία σε αυτό το φίλτρο.',
  'Everything matches.': 'Όλα ταιριάζουν.',
  Back: 'Πίσω',
  Next: 'Επόμενη',
  'Not synced': 'Δεν συγχρονίζεται',
  'No changes applied': 'Δεν έχουν εφαρμοστεί αλλαγές',
  'The actions you selected in the preview will be applied.':
    'Θα εφαρμοστούν οι ενέργειες που επιλέξατε στην προεπισκόπηση.',
  'The limit was reached: {reasons} Review the selected actions before continuing.':
    'Το όριο συμπληρώθηκε: {reasons} Ελέγξτε τις επιλεγμένες ενέργειες πριν συνεχίσετε.',
  '{bytes} to copy. The previous version is kept before replacing or deleting a file.':
    '{bytes} για αντιγραφή. Η προηγούμενη έκδοση φυλάσσεται πριν από την αντικατάσταση ή τη διαγραφή ενός αρχείου.',
  'New names on both sides:': 'Νέα ονόματα και στις δύο πλευρές:',
  'New files': 'Νέα αρχεία',
  Updates: 'Ενημερώσεις',
  Deletions: 'Διαγραφές',
  'Approve suspicious changes': 'Έγκριση ύποπτων αλλαγών',
  'Confirm sync': 'Επιβεβαίωση συγχρονισμού',
  'Approve selected changes': 'Έγκριση επιλεγμένων αλλαγών',
  'Run sync': 'Εκτέλεση συγχρονισμού',
  'Folders checked. No copying was needed.': 'Οι φάκελοι ελέγχθηκαν. Δεν χρειάστηκε αντιγραφή.',
  'Details are available in history.': 'Λεπτομέρειες υπάρχουν στο ιστορικό.',
  'Sync completed.': 'Ο συγχρονισμός ολοκληρώθηκε.',
  // The page: reviews, job status, problem cards and folder confirmation
  'Left location': 'Αριστερή θέση',
  'Right location': 'Δεξιά θέση',
  'Affected location': 'Θέση που επηρεάζεται',
  'Dismiss message': 'Απόρριψη μηνύματος',
  'Technical details': 'Τεχνικές λεπτομέρειες',
  'Since {time}': 'Από {time}',
  '· The schedule is waiting for your decision.': '· Το χρονοδιάγραμμα περιμένει την απόφασή σας.',
  'Analyze and review': 'Ανάλυση και έλεγχος',
  'Nothing needs your attention.': 'Τίποτα δεν χρειάζεται την προσοχή σας.',
  'Needs a decision': 'Χρειάζεται απόφαση',
  'Pending reviews are kept after restarting. Opening a review runs a fresh analysis.':
    'Οι εκκρεμείς έλεγχοι διατηρούνται μετά την επανεκκίνηση. Το άνοιγμα ενός ελέγχου εκτελεί νέα ανάλυση.',
  'Next analysis: {time}': 'Επόμενη ανάλυση: {time}',
  waiting: 'σε αναμονή',
  'Schedule paused': 'Το χρονοδιάγραμμα είναι σε παύση',
  'No jobs.': 'Δεν υπάρχουν εργασίες.',
  'Recorded results. Drive availability is checked during the next analysis.':
    'Καταγεγραμμένα αποτελέσματα. Η διαθεσιμότητα των μονάδων δίσκου ελέγχεται στην επόμενη ανάλυση.',
  'Left folder': 'Αριστερός φάκελος',
  'Right folder': 'Δεξιός φάκελος',
  '· confirmation needed': '· χρειάζεται επιβεβαίωση',
  'Confirm folders': 'Επιβεβαίωση φακέλων',
  'Check that these are the folders you want to sync.':
    'Βεβαιωθείτε ότι αυτοί είναι οι φάκελοι που θέλετε να συγχρονίσετε.',
  'A fresh comparison will start without the previous sync state. Your files and recovery history are kept. You will approve changes in the preview.':
    'Θα ξεκινήσει νέα σύγκριση χωρίς την προηγούμενη κατάσταση συγχρονισμού. Τα αρχεία σας και το ιστορικό ανάκτησης διατηρούνται. Θα εγκρίνετε τις αλλαγές στην προεπισκόπηση.',
  'A small identifier is saved in each folder so it can be recognized after reconnecting. It is excluded from sync.':
    'Σε κάθε φάκελο αποθηκεύεται ένα μικρό αναγνωριστικό, ώστε να αναγνωρίζεται μετά την επανασύνδεση. Εξαιρείται από τον συγχρονισμό.',
  'Confirm and analyze': 'Επιβεβαίωση και ανάλυση',
  // Text comparison and recovery screens
  'Text comparison is limited to 1,500 lines per file.':
    'Η σύγκριση κειμένου περιορίζεται σε 1.500 γραμμές ανά αρχείο.',
  Previous: 'Προηγούμενη',
  'Page {n} / {m}': 'Σελίδα {n} / {m}',
  'Stopped with an error': 'Σταμάτησε με σφάλμα',
  Interrupted: 'Διακόπηκε',
  Cancelled: 'Ακυρώθηκε',
  Restore: 'Επαναφορά',
  'Step result verified': 'Το αποτέλεσμα του βήματος επαληθεύτηκε',
  'Content from before the step is present': 'Υπάρχει το περιεχόμενο πριν από το βήμα',
  'Current content differs': 'Το τρέχον περιεχόμενο διαφέρει',
  'The final file is missing': 'Το τελικό αρχείο λείπει',
  'Not enough information': 'Δεν υπάρχουν αρκετές πληροφορίες',
  'Not checked — the step did not start': 'Δεν ελέγχθηκε — το βήμα δεν ξεκίνησε',
  'Could not verify': 'Δεν ήταν δυνατή η επαλήθευση',
  'Verified previous version': 'Επαληθευμένη προηγούμενη έκδοση',
  'The copy has changed': 'Το αντίγραφο έχει αλλάξει',
  'The copy was not found': 'Το αντίγραφο δεν βρέθηκε',
  'No previous version recorded': 'Δεν έχει καταγραφεί προηγούμενη έκδοση',
  'The copy is unavailable': 'Το αντίγραφο δεν είναι διαθέσιμο',
  'Complete temporary file': 'Πλήρες προσωρινό αρχείο',
  'Partial or different temporary file': 'Μερικό ή διαφορετικό προσωρινό αρχείο',
  'No temporary file': 'Δεν υπάρχει προσωρινό αρχείο',
  'No temporary file recorded': 'Δεν έχει καταγραφεί προσωρινό αρχείο',
  'The temporary file needs review': 'Το προσωρινό αρχείο χρειάζεται έλεγχο',
  'Review completed changes and available previous versions.':
    'Ελέγξτε τις ολοκληρωμένες αλλαγές και τις διαθέσιμες προηγούμενες εκδόσεις.',
  'Analyze and decide': 'Ανάλυση και απόφαση',
  'All jobs, including removed jobs. Files are restored individually after verification and preview.':
    'Όλες οι εργασίες, μαζί με όσες έχουν αφαιρεθεί. Τα αρχεία επαναφέρονται ένα προς ένα, μετά από επαλήθευση και προεπισκόπηση.',
  'Restore file': 'Επαναφορά αρχείου',
  'Check files and versions': 'Έλεγχος αρχείων και εκδόσεων',
  'No runs in history yet.': 'Δεν υπάρχουν ακόμη εκτελέσεις στο ιστορικό.',
  'Disk check: {time}': 'Έλεγχος δίσκου: {time}',
  '← All runs': '← Όλες οι εκτελέσεις',
  'These results reflect the current check. Every restore verifies files again before writing. Uncertain changes and unverified temporary files are preserved for investigation.':
    'Τα αποτελέσματα αφορούν τον τρέχοντα έλεγχο. Κάθε επαναφορά επαληθεύει ξανά τα αρχεία πριν γράψει. Οι αβέβαιες αλλαγές και τα μη επαληθευμένα προσωρινά αρχεία διατηρούνται για διερεύνηση.',
  'Show in File Explorer': 'Εμφάνιση στην Εξερεύνηση αρχείων',
  'Recorded as completed': 'Καταγράφηκε ως ολοκληρωμένο',
  'Not started': 'Δεν ξεκίνησε',
  'Uncertain result': 'Αβέβαιο αποτέλεσμα',
  'Now on disk': 'Τώρα στον δίσκο',
  'Before the change': 'Πριν από την αλλαγή',
  'Temporary file': 'Προσωρινό αρχείο',
  'Preview restore': 'Προεπισκόπηση επαναφοράς',
  'Matching complete content verified at the destination.':
    'Επαληθεύτηκε ταυτόσημο πλήρες περιεχόμενο στον προορισμό.',
  'Preview cleanup': 'Προεπισκόπηση καθαρισμού',
  'No recorded changes to check.': 'Δεν υπάρχουν καταγεγραμμένες αλλαγές για έλεγχο.',
  'This older run did not record details of steps that had not started.':
    'Αυτή η παλαιότερη εκτέλεση δεν κατέγραψε λεπτομέρειες για τα βήματα που δεν είχαν ξεκινήσει.',
  // History and Schedule tabs, restore and the recovery center's page flows
  Waiting: 'Σε αναμονή',
  Running: 'Εκτελείται',
  'Awaiting approval': 'Αναμένει έγκριση',
  Failed: 'Απέτυχε',
  'Folder identity verified after reconnection.':
    'Η ταυτότητα του φακέλου επαληθεύτηκε μετά την επανασύνδεση.',
  '· Cron automatically': '· Cron αυτόματα',
  '· Cron with approval': '· Cron με έγκριση',
  '· incomplete': '· ημιτελές',
  'Previous version': 'Προηγούμενη έκδοση',
  'Check recovery copy': 'Έλεγχος αντιγράφου ανάκτησης',
  'New file': 'Νέο αρχείο',
  'Restore version': 'Επαναφορά έκδοσης',
  'Sync completed': 'Ο συγχρονισμός ολοκληρώθηκε',
  'The job did not complete': 'Η εργασία δεν ολοκληρώθηκε',
  'Files and previous versions': 'Αρχεία και προηγούμενες εκδόσεις',
  'Your history starts here.': 'Το ιστορικό σας ξεκινά εδώ.',
  'After your first sync, you can review runs and restore files that were replaced or deleted.':
    'Μετά τον πρώτο συγχρονισμό μπορείτε να ελέγχετε τις εκτελέσεις και να επαναφέρετε αρχεία που αντικαταστάθηκαν ή διαγράφηκαν.',
  'Schedule awaiting a decision': 'Το χρονοδιάγραμμα περιμένει απόφαση',
  'Your decision is pending': 'Εκκρεμεί η απόφασή σας',
  'Next: {time} · {zone}': 'Επόμενη: {time} · {zone}',
  'No active schedule': 'Κανένα ενεργό χρονοδιάγραμμα',
  '· Needs review': '· Χρειάζεται έλεγχο',
  'Open preview': 'Άνοιγμα προεπισκόπησης',
  'This schedule asks for approval every time files change.':
    'Αυτό το χρονοδιάγραμμα ζητά έγκριση κάθε φορά που αλλάζουν αρχεία.',
  'Set up automatic backup': 'Ρύθμιση αυτόματου αντιγράφου ασφαλείας',
  'Automatic sync': 'Αυτόματος συγχρονισμός',
  'Analyze for approval': 'Ανάλυση για έγκριση',
  'Preview created': 'Δημιουργήθηκε προεπισκόπηση',
  'Scheduled time: {time}': 'Προγραμματισμένη ώρα: {time}',
  'Your schedule is active.': 'Το χρονοδιάγραμμά σας είναι ενεργό.',
  '{cron} · {zone} · Automatic sync': '{cron} · {zone} · Αυτόματος συγχρονισμός',
  '{cron} · {zone} · Preview for approval': '{cron} · {zone} · Προεπισκόπηση για έγκριση',
  'Sync on your schedule.': 'Συγχρονισμός με το δικό σας χρονοδιάγραμμα.',
  'Choose when to compare and sync your folders.':
    'Επιλέξτε πότε θα συγκρίνονται και θα συγχρονίζονται οι φάκελοί σας.',
  'Needs a decision · upcoming runs are on hold':
    'Χρειάζεται απόφαση · οι επόμενες εκτελέσεις έχουν ανασταλεί',
  'Pause schedule': 'Παύση χρονοδιαγράμματος',
  'Schedules run while Corvessa stays in the background. Enable “Launch with Windows” in App settings.':
    'Τα χρονοδιαγράμματα εκτελούνται όσο το Corvessa μένει στο παρασκήνιο. Ενεργοποιήστε την «Εκκίνηση με τα Windows» στις Ρυθμίσεις εφαρμογής.',
  'Schedules run while Corvessa is running. The Windows app can launch with Windows.':
    'Τα χρονοδιαγράμματα εκτελούνται όσο λειτουργεί το Corvessa. Η εφαρμογή για Windows μπορεί να ξεκινά μαζί με τα Windows.',
  'Your computer must be awake. Missed runs are combined into one.':
    'Ο υπολογιστής πρέπει να είναι σε λειτουργία. Όσες εκτελέσεις χαθούν συγχωνεύονται σε μία.',
  'Scheduled runs and any errors will appear here.':
    'Εδώ θα εμφανίζονται οι προγραμματισμένες εκτελέσεις και τυχόν σφάλματα.',
  'NEXT RUN': 'ΕΠΟΜΕΝΗ ΕΚΤΕΛΕΣΗ',
  'Set up schedule': 'Ρύθμιση χρονοδιαγράμματος',
  'Scheduled runs': 'Προγραμματισμένες εκτελέσεις',
  'Recent history': 'Πρόσφατο ιστορικό',
  'Schedule paused.': 'Το χρονοδιάγραμμα τέθηκε σε παύση.',
  'Verify this page’s files with SHA-256.': 'Επαλήθευση των αρχείων αυτής της σελίδας με SHA-256.',
  'The current version will be kept in history before being replaced.':
    'Η τρέχουσα έκδοση θα φυλαχτεί στο ιστορικό πριν αντικατασταθεί.',
  'The file will be recreated in its original folder.':
    'Το αρχείο θα δημιουργηθεί ξανά στον αρχικό του φάκελο.',
  'Restore previous version': 'Επαναφορά προηγούμενης έκδοσης',
  'This saved version will be restored:': 'Θα επαναφερθεί αυτή η αποθηκευμένη έκδοση:',
  'Restored file “{path}”.': 'Επαναφέρθηκε το αρχείο «{path}».',
  'Previous version restored.': 'Η προηγούμενη έκδοση επαναφέρθηκε.',
  // Clean-up of old versions
  'Cleaning up old versions…': 'Εκκαθάριση παλιών εκδόσεων…',
  'Removing only the versions beyond the policy.': 'Αφαιρούνται μόνο οι εκδόσεις πέρα από το όριο.',
  'Only versions the policy keeps remain on the left, and they still take more than the set share of the drive.':
    'Στα αριστερά απομένουν μόνο εκδόσεις που διατηρεί το όριο, και εξακολουθούν να πιάνουν περισσότερο από το ορισμένο ποσοστό της μονάδας δίσκου.',
  'Only versions the policy keeps remain on the right, and they still take more than the set share of the drive.':
    'Στα δεξιά απομένουν μόνο εκδόσεις που διατηρεί το όριο, και εξακολουθούν να πιάνουν περισσότερο από το ορισμένο ποσοστό της μονάδας δίσκου.',
  'No previous versions are kept.': 'Δεν φυλάσσονται προηγούμενες εκδόσεις.',
  'Clean up old versions': 'Εκκαθάριση παλιών εκδόσεων',
  'Every previous version is kept. A limit can be set in the job settings.':
    'Διατηρείται κάθε προηγούμενη έκδοση. Μπορείτε να ορίσετε όριο στις ρυθμίσεις της εργασίας.',
  'The newest version of every file and every version a recovery still needs are kept.':
    'Η νεότερη έκδοση κάθε αρχείου και κάθε έκδοση που χρειάζεται ακόμη μια ανάκτηση διατηρούνται.',
  'Removed by a clean-up of old versions': 'Αφαιρέθηκε από εκκαθάριση παλιών εκδόσεων',
  'No old versions were removed.': 'Δεν αφαιρέθηκαν παλιές εκδόσεις.',
  'Nothing to clean up: every kept version is within the policy.':
    'Δεν υπάρχει κάτι για εκκαθάριση: κάθε φυλαγμένη έκδοση είναι εντός του ορίου.',
  'Remove old versions': 'Αφαίρεση παλιών εκδόσεων',
  'A fresh clean-up preview is required.': 'Απαιτείται νέα προεπισκόπηση εκκαθάρισης.',
  'The clean-up of old versions needs review.': 'Η εκκαθάριση παλιών εκδόσεων χρειάζεται έλεγχο.',
  'A previous version changed on disk and was kept: {path}':
    'Μια προηγούμενη έκδοση άλλαξε στον δίσκο και διατηρήθηκε: {path}',
  'This previous version was removed by a clean-up of old versions.':
    'Αυτή η προηγούμενη έκδοση αφαιρέθηκε από εκκαθάριση παλιών εκδόσεων.',
  'Clean up verified temporary file': 'Καθαρισμός επαληθευμένου προσωρινού αρχείου',
  'Matching complete content was verified at the destination. Only this temporary file will be removed:':
    'Στον προορισμό επαληθεύτηκε ταυτόσημο πλήρες περιεχόμενο. Θα αφαιρεθεί μόνο αυτό το προσωρινό αρχείο:',
  'Final files and previous versions are kept.':
    'Τα τελικά αρχεία και οι προηγούμενες εκδόσεις διατηρούνται.',
  'Delete temporary file': 'Διαγραφή προσωρινού αρχείου',
  'Redundant temporary file removed.': 'Το περιττό προσωρινό αρχείο αφαιρέθηκε.',
  // Desktop settings and updates
  'Invalid app settings.': 'Μη έγκυρες ρυθμίσεις εφαρμογής.',
  'Invalid notification setting.': 'Μη έγκυρη ρύθμιση ειδοποιήσεων.',
  'Launching with Windows is available in the installed app.':
    'Η εκκίνηση μαζί με τα Windows είναι διαθέσιμη στην εγκατεστημένη εφαρμογή.',
  'Invalid language.': 'Μη έγκυρη γλώσσα.',
  'Invalid update preference.': 'Μη έγκυρη προτίμηση ενημερώσεων.',
  'Settings are already being saved.': 'Οι ρυθμίσεις αποθηκεύονται ήδη.',
  'Windows did not apply the startup setting.': 'Τα Windows δεν εφάρμοσαν τη ρύθμιση εκκίνησης.',
  'You disabled startup in Windows. Enable it in Settings → Apps → Startup.':
    'Απενεργοποιήσατε την εκκίνηση στα Windows. Ενεργοποιήστε την στις Ρυθμίσεις → Εφαρμογές → Εκκίνηση.',
  'Startup is disabled by Windows policy.': 'Η εκκίνηση έχει απενεργοποιηθεί από πολιτική των Windows.',
  'Startup is required by Windows policy.': 'Η εκκίνηση επιβάλλεται από πολιτική των Windows.',
  'Could not read StartupTask. The setting stays disabled until the package is checked.':
    'Δεν ήταν δυνατή η ανάγνωση του StartupTask. Η ρύθμιση παραμένει απενεργοποιημένη μέχρι να ελεγχθεί το πακέτο.',
  'Invalid startup action.': 'Μη έγκυρη ενέργεια εκκίνησης.',
  'Could not identify the package startup status.':
    'Δεν ήταν δυνατό να προσδιοριστεί η κατάσταση εκκίνησης του πακέτου.',
  'The helper program printed too much.': 'Το βοηθητικό πρόγραμμα επέστρεψε υπερβολικά πολλά δεδομένα.',
  'The helper program did not answer in time.': 'Το βοηθητικό πρόγραμμα δεν απάντησε εγκαίρως.',
  'Invalid release version': 'Μη έγκυρος αριθμός έκδοσης',
  'Invalid release information': 'Μη έγκυρες πληροφορίες έκδοσης',
  'Release endpoint unavailable': 'Η υπηρεσία ενημερώσεων δεν είναι διαθέσιμη',
  'Release response too large': 'Η απάντηση της υπηρεσίας ενημερώσεων είναι πολύ μεγάλη',
  // The page: application settings, profile and updates
  'Checking for updates…': 'Έλεγχος για ενημερώσεις…',
  'A new version is available:': 'Υπάρχει νέα έκδοση:',
  'You are up to date.': 'Έχετε την πιο πρόσφατη έκδοση.',
  'Could not check for updates. Try again later.':
    'Δεν ήταν δυνατός ο έλεγχος για ενημερώσεις. Δοκιμάστε ξανά αργότερα.',
  'Check for a newer version.': 'Ελέγξτε αν υπάρχει νεότερη έκδοση.',
  Language: 'Γλώσσα',
  'Available in the installed Windows app.': 'Διαθέσιμο στην εγκατεστημένη εφαρμογή των Windows.',
  'App updates': 'Ενημερώσεις εφαρμογής',
  'Check for updates': 'Έλεγχος για ενημερώσεις',
  'Download update': 'Λήψη ενημέρωσης',
  'Sync profile': 'Προφίλ συγχρονισμού',
  'Jobs, exclusions, limits, schedules and activity history. Includes readable file paths. File versions stay on your disks. Limit: 128 MiB.':
    'Εργασίες, εξαιρέσεις, όρια, χρονοδιαγράμματα και ιστορικό δραστηριότητας. Περιέχει αναγνώσιμες διαδρομές αρχείων. Οι εκδόσεις των αρχείων μένουν στους δίσκους σας. Όριο: 128 MiB.',
  'Export profile': 'Εξαγωγή προφίλ',
  'Import with preview': 'Εισαγωγή με προεπισκόπηση',
  'Open data folder': 'Άνοιγμα φακέλου δεδομένων',
  'Check automatically once a day': 'Αυτόματος έλεγχος μία φορά την ημέρα',
  'Launch with Windows': 'Εκκίνηση με τα Windows',
  'Corvessa starts in the background when you sign in, so your sync schedules can run.':
    'Το Corvessa ξεκινά στο παρασκήνιο όταν συνδέεστε, ώστε να εκτελούνται τα χρονοδιαγράμματα συγχρονισμού σας.',
  'Keep running when I close the window': 'Να συνεχίζει να λειτουργεί όταν κλείνω το παράθυρο',
  'The tray icon stays beside the clock and schedules keep running. To quit, choose “Quit Corvessa” from the tray icon.':
    'Το εικονίδιο μένει δίπλα στο ρολόι και τα χρονοδιαγράμματα συνεχίζουν να εκτελούνται. Για έξοδο, επιλέξτε «Έξοδος από το Corvessa» από το εικονίδιο.',
  'Notify me when a decision is needed': 'Ειδοποίηση όταν χρειάζεται απόφαση',
  'While the window is hidden, new pending reviews trigger a notification. The tray indicator stays until resolved. Windows notification settings apply.':
    'Όσο το παράθυρο είναι κρυφό, κάθε νέος εκκρεμής έλεγχος εμφανίζει ειδοποίηση. Η ένδειξη στο εικονίδιο παραμένει μέχρι να επιλυθεί. Ισχύουν οι ρυθμίσεις ειδοποιήσεων των Windows.',
  'These settings apply to all jobs. Your computer must be awake and the selected folders available.':
    'Αυτές οι ρυθμίσεις ισχύουν για όλες τις εργασίες. Ο υπολογιστής σας πρέπει να είναι σε λειτουργία και οι επιλεγμένοι φάκελοι διαθέσιμοι.',
  browser: 'πρόγραμμα περιήγησης',
  'Save settings': 'Αποθήκευση ρυθμίσεων',
  'App settings saved.': 'Οι ρυθμίσεις της εφαρμογής αποθηκεύτηκαν.',
  'Profile exported and verified: {file}': 'Το προφίλ εξήχθη και επαληθεύτηκε: {file}',
  'Import sync profile': 'Εισαγωγή προφίλ συγχρονισμού',
  'This will replace {currentJobs} and {currentHistory} with {profileJobs} and {profileHistory}. A verified backup of the current state is saved first.':
    'Θα αντικατασταθούν {currentJobs} και {currentHistory} με {profileJobs} και {profileHistory}. Πρώτα αποθηκεύεται επαληθευμένο αντίγραφο ασφαλείας της τρέχουσας κατάστασης.',
  'Schedules are imported disabled. A fresh analysis is required. Folder files and saved file versions are not copied.':
    'Τα χρονοδιαγράμματα εισάγονται απενεργοποιημένα. Απαιτείται νέα ανάλυση. Τα αρχεία των φακέλων και οι αποθηκευμένες εκδόσεις τους δεν αντιγράφονται.',
  'Only import profiles you trust. SHA-256 checks integrity, not authorship. Startup and window settings remain on this computer.':
    'Εισάγετε μόνο προφίλ που εμπιστεύεστε. Το SHA-256 ελέγχει την ακεραιότητα, όχι την προέλευση. Οι ρυθμίσεις εκκίνησης και παραθύρου παραμένουν σε αυτόν τον υπολογιστή.',
  'Import with backup': 'Εισαγωγή με αντίγραφο ασφαλείας',
  'Quit Corvessa': 'Έξοδος από το Corvessa',
  'Profile imported. Previous state backup: {backup}':
    'Το προφίλ εισήχθη. Αντίγραφο της προηγούμενης κατάστασης: {backup}',
  // Job editor, creation wizard and folder picker
  'Every 15 minutes': 'Κάθε 15 λεπτά',
  'Every 30 minutes': 'Κάθε 30 λεπτά',
  'Every hour': 'Κάθε ώρα',
  'Every day at 09:00': 'Κάθε μέρα στις 09:00',
  'Weekdays at 18:00': 'Καθημερινές στις 18:00',
  'Sunday at 10:00': 'Κυριακή στις 10:00',
  'Custom cron': 'Προσαρμοσμένη έκφραση cron',
  'Job settings': 'Ρυθμίσεις εργασίας',
  'Changes require a fresh preview.': 'Οι αλλαγές απαιτούν νέα προεπισκόπηση.',
  'A new connection.': 'Μια νέα σύνδεση.',
  'Choose two folders and how they work together.': 'Επιλέξτε δύο φακέλους και πώς θα συνεργάζονται.',
  'Job name': 'Όνομα εργασίας',
  'e.g. Photos on external drive': 'π.χ. Φωτογραφίες σε εξωτερικό δίσκο',
  'C:\\My files': 'C:\\Τα αρχεία μου',
  'D:\\Backups': 'D:\\Αντίγραφα ασφαλείας',
  'Previous versions': 'Προηγούμενες εκδόσεις',
  'Every previous version is kept.': 'Διατηρείται κάθε προηγούμενη έκδοση.',
  'Days kept: {days} · Versions always kept per file: {versions} · Share of the drive: {share}%':
    'Ημέρες διατήρησης: {days} · Εκδόσεις που διατηρούνται πάντα ανά αρχείο: {versions} · Ποσοστό της μονάδας δίσκου: {share}%',
  'Replaced and deleted files': 'Αρχεία που αντικαταστάθηκαν ή διαγράφηκαν',
  'Keep every previous version': 'Διατήρηση κάθε προηγούμενης έκδοσης',
  'Remove old versions beyond a limit': 'Αφαίρεση παλιών εκδόσεων πέρα από ένα όριο',
  'Keep for at least (days)': 'Διατήρηση για τουλάχιστον (ημέρες)',
  'Versions always kept per file': 'Εκδόσεις που διατηρούνται πάντα ανά αρχείο',
  'At most this share of the drive (%)': 'Το πολύ αυτό το ποσοστό της μονάδας δίσκου (%)',
  'A version goes only when it is older than the days and enough newer versions of the file are kept; the newest version of every file always stays. Each successful run then ends by removing what lies beyond the limit. In Recovery center, Clean up old versions shows what would go before anything is removed.':
    'Μια έκδοση αφαιρείται μόνο όταν είναι παλαιότερη από τις ημέρες και διατηρούνται αρκετές νεότερες εκδόσεις του αρχείου· η νεότερη έκδοση κάθε αρχείου μένει πάντα. Κάθε επιτυχημένη εκτέλεση τελειώνει τότε αφαιρώντας ό,τι βρίσκεται πέρα από το όριο. Στο Κέντρο ανάκτησης, η Εκκαθάριση παλιών εκδόσεων δείχνει τι θα αφαιρεθεί πριν αφαιρεθεί οτιδήποτε.',
  'Select left folder': 'Επιλογή αριστερού φακέλου',
  'Select right folder': 'Επιλογή δεξιού φακέλου',
  'Choose folders on a local or external NTFS or exFAT drive.':
    'Επιλέξτε φακέλους σε τοπικό ή εξωτερικό δίσκο NTFS ή exFAT.',
  'Sync mode': 'Τρόπος συγχρονισμού',
  'Changes on the left are copied to the right.': 'Οι αλλαγές στα αριστερά αντιγράφονται στα δεξιά.',
  'Changes are copied in both directions.': 'Οι αλλαγές αντιγράφονται και προς τις δύο κατευθύνσεις.',
  'Mirror the left folder': 'Κατοπτρισμός του αριστερού φακέλου',
  'When enabled, files found only on the right are moved to history and removed.':
    'Όταν είναι ενεργό, τα αρχεία που υπάρχουν μόνο στα δεξιά μεταφέρονται στο ιστορικό και αφαιρούνται.',
  'Propagate deletions between folders': 'Μεταφορά διαγραφών μεταξύ των φακέλων',
  'A deletion since the previous sync is applied to the other side. When disabled, the file is restored.':
    'Μια διαγραφή μετά τον προηγούμενο συγχρονισμό εφαρμόζεται και στην άλλη πλευρά. Όταν είναι ανενεργό, το αρχείο επαναφέρεται.',
  'Automatic deletion limit': 'Όριο αυτόματων διαγραφών',
  'Ask for approval before bulk deletions': 'Να ζητείται έγκριση πριν από μαζικές διαγραφές',
  'The limit stops the entire automatic run before making changes.':
    'Το όριο σταματά ολόκληρη την αυτόματη εκτέλεση πριν γίνει οποιαδήποτε αλλαγή.',
  'File count threshold': 'Όριο πλήθους αρχείων',
  'Or percentage (%)': 'Ή ποσοστό (%)',
  'The percentage is calculated per side and applies from 10 deletions. Deletion propagation must already be enabled.':
    'Το ποσοστό υπολογίζεται ανά πλευρά και ισχύει από τις 10 διαγραφές και πάνω. Η μεταφορά διαγραφών πρέπει να είναι ήδη ενεργή.',
  'Suspicious change protection': 'Προστασία από ύποπτες αλλαγές',
  'Pause and ask for approval before bulk replacements':
    'Παύση και αίτημα έγκρισης πριν από μαζικές αντικαταστάσεις',
  'The scheduled run stops before changing any files.':
    'Η προγραμματισμένη εκτέλεση σταματά πριν αλλάξει οποιοδήποτε αρχείο.',
  'Replacement count threshold': 'Όριο πλήθους αντικαταστάσεων',
  'Or percentage per side (%)': 'Ή ποσοστό ανά πλευρά (%)',
  'Ask for approval when a nonempty file becomes 0 bytes':
    'Να ζητείται έγκριση όταν ένα μη κενό αρχείο γίνεται 0 byte',
  'Applies even to a single file.': 'Ισχύει ακόμη και για ένα μόνο αρχείο.',
  'The percentage applies from 10 replacements on one side. When enabled, approval is also needed if a file of at least 1 MB loses 90% of its size. New and skipped files do not count as replacements.':
    'Το ποσοστό ισχύει από τις 10 αντικαταστάσεις σε μία πλευρά και πάνω. Όταν είναι ενεργό, χρειάζεται έγκριση και όταν ένα αρχείο τουλάχιστον 1 MB χάνει το 90% του μεγέθους του. Τα νέα αρχεία και όσα παραλείπονται δεν μετρούν ως αντικαταστάσεις.',
  Scheduling: 'Χρονοπρογραμματισμός',
  'Enable sync schedule': 'Ενεργοποίηση προγράμματος συγχρονισμού',
  'By default, a preview is prepared for your approval.':
    'Από προεπιλογή ετοιμάζεται μια προεπισκόπηση για να την εγκρίνετε.',
  Frequency: 'Συχνότητα',
  'Cron expression': 'Έκφραση cron',
  'minute · hour · day · month · weekday (0 = Sunday)':
    'λεπτό · ώρα · ημέρα · μήνας · ημέρα εβδομάδας (0 = Κυριακή)',
  'Time zone': 'Ζώνη ώρας',
  'At the scheduled time': 'Την προγραμματισμένη ώρα',
  'Preview and wait for approval': 'Προεπισκόπηση και αναμονή για έγκριση',
  'Automatically analyze and sync': 'Αυτόματη ανάλυση και συγχρονισμός',
  'I allow scheduled changes without confirming each run.':
    'Επιτρέπω προγραμματισμένες αλλαγές χωρίς επιβεβαίωση σε κάθε εκτέλεση.',
  'This includes deletions if enabled above. Previous versions are kept. If there are conflicts or blocked paths, the entire run waits for review.':
    'Αυτό περιλαμβάνει και διαγραφές, αν τις έχετε ενεργοποιήσει παραπάνω. Οι προηγούμενες εκδόσεις διατηρούνται. Αν υπάρχουν συγκρούσεις ή αποκλεισμένες διαδρομές, ολόκληρη η εκτέλεση περιμένει έλεγχο.',
  'The schedule is paused.': 'Ο χρονοπρογραμματισμός είναι σε παύση.',
  'Calculating upcoming runs…': 'Υπολογισμός επόμενων εκτελέσεων…',
  'Upcoming times: {times}': 'Επόμενες εκτελέσεις: {times}',
  'Parallel reads': 'Παράλληλες αναγνώσεις',
  '1 · gentle mode': '1 · ήπια λειτουργία',
  'More reads can help on an SSD. Start with 1 for an HDD.':
    'Περισσότερες αναγνώσεις βοηθούν σε δίσκο SSD. Σε σκληρό δίσκο HDD ξεκινήστε με 1.',
  'Speed limit · MB/s': 'Όριο ταχύτητας · MB/s',
  '0 for unlimited. Applies to all verification reads and file copies in this job.':
    '0 για χωρίς όριο. Ισχύει για όλες τις αναγνώσεις επαλήθευσης και τις αντιγραφές αρχείων αυτής της εργασίας.',
  Exclusions: 'Εξαιρέσεις',
  '· one pattern per line': '· ένα μοτίβο ανά γραμμή',
  '*.tmp for a file type · node_modules/ for a folder · **/cache/** for a path. Windows desktop.ini files are always excluded.':
    '*.tmp για έναν τύπο αρχείου · node_modules/ για έναν φάκελο · **/cache/** για μια διαδρομή. Τα αρχεία desktop.ini των Windows εξαιρούνται πάντα.',
  'Save changes': 'Αποθήκευση αλλαγών',
  'Job saved.': 'Η εργασία αποθηκεύτηκε.',
  'Creation steps': 'Βήματα δημιουργίας',
  '1 · Folders': '1 · Φάκελοι',
  '2 · Schedule and protection': '2 · Πρόγραμμα και προστασία',
  '3 · Review': '3 · Έλεγχος',
  Continue: 'Συνέχεια',
  'Review before creating': 'Έλεγχος πριν από τη δημιουργία',
  Folders: 'Φάκελοι',
  'Manual run': 'Χειροκίνητη εκτέλεση',
  '{cron} · {timeZone} · Automatic changes with your chosen approvals':
    '{cron} · {timeZone} · Αυτόματες αλλαγές με τις εγκρίσεις που επιλέξατε',
  '{cron} · {timeZone} · Preview and wait for approval':
    '{cron} · {timeZone} · Προεπισκόπηση και αναμονή για έγκριση',
  'Deletion propagation is on.': 'Η μεταφορά διαγραφών είναι ενεργή.',
  'Deletions are not propagated.': 'Οι διαγραφές δεν μεταφέρονται.',
  'Creating a job saves its settings. The first run requires a fresh analysis and approval.':
    'Η δημιουργία της εργασίας αποθηκεύει τις ρυθμίσεις της. Η πρώτη εκτέλεση απαιτεί νέα ανάλυση και έγκριση.',
  'Choose folder': 'Επιλογή φακέλου',
  'Open a local folder and select it.': 'Ανοίξτε έναν τοπικό φάκελο και επιλέξτε τον.',
  'Local drives': 'Τοπικοί δίσκοι',
  'Parent folder': 'Γονικός φάκελος',
  'Folder path': 'Διαδρομή φακέλου',
  'Enter a path and press Enter': 'Πληκτρολογήστε μια διαδρομή και πατήστε Enter',
  'Open path': 'Άνοιγμα διαδρομής',
  'Select folder': 'Επιλογή φακέλου',
  'No subfolders.': 'Δεν υπάρχουν υποφάκελοι.',
  'You can select the current folder.': 'Μπορείτε να επιλέξετε τον τρέχοντα φάκελο.',

  // Problem cards: the button of each card's next step.
  'Analyze again': 'Νέα ανάλυση',
  'Open Recovery center': 'Άνοιγμα κέντρου ανάκτησης',
  'Review changes': 'Έλεγχος αλλαγών',
  // Entry inspector
  'Compare file': 'Σύγκριση αρχείου',
  'Not present': 'Δεν υπάρχει',
  'Checking previous state…': 'Έλεγχος προηγούμενης κατάστασης…',
  'Loading comparison…': 'Φόρτωση σύγκρισης…',
  'Back to preview': 'Πίσω στην προεπισκόπηση',
  'Previous verified state:': 'Προηγούμενη επαληθευμένη κατάσταση:',
  'Left:': 'Αριστερά:',
  'Right:': 'Δεξιά:',
  'did not exist': 'δεν υπήρχε',
  'same content': 'ίδιο περιεχόμενο',
  'different content': 'διαφορετικό περιεχόμενο',
  'No previous verified state exists for this file.':
    'Δεν υπάρχει προηγούμενη επαληθευμένη κατάσταση για αυτό το αρχείο.',
  'The text looks identical. The files differ in line endings or encoding markers.':
    'Το κείμενο φαίνεται ίδιο. Τα αρχεία διαφέρουν στις αλλαγές γραμμής ή στους δείκτες κωδικοποίησης.',
  'Your action': 'Η ενέργειά σας',
  'In both folders: {path} from the left and {bothPath} from the right.':
    'Και στους δύο φακέλους: {path} από τα αριστερά και {bothPath} από τα δεξιά.',
  'This choice applies to this run. Changes are applied after you confirm the sync.':
    'Η επιλογή ισχύει για αυτή την εκτέλεση. Οι αλλαγές εφαρμόζονται αφού επιβεβαιώσετε τον συγχρονισμό.',
  // Desktop shell
  'Corvessa could not start': 'Δεν ήταν δυνατή η εκκίνηση του Corvessa',
  'Corvessa — folder sync': 'Corvessa — συγχρονισμός φακέλων',
  'Corvessa — finishing the current operation…': 'Corvessa — ολοκληρώνεται η τρέχουσα λειτουργία…',
  'Open Corvessa': 'Άνοιγμα του Corvessa',
  'Corvessa · Needs a decision': 'Corvessa · Χρειάζεται απόφαση',
  'Untrusted app window.': 'Μη αξιόπιστο παράθυρο εφαρμογής.',
  'Unknown desktop operation.': 'Άγνωστη λειτουργία της εφαρμογής.',
  'Choose local folder': 'Επιλογή τοπικού φακέλου',
  'Export sync profile': 'Εξαγωγή προφίλ συγχρονισμού',
  'Preview profile import': 'Προεπισκόπηση εισαγωγής προφίλ',
  'Corvessa profile': 'Προφίλ Corvessa',
  'Leave Corvessa? Changes you made may not be saved.':
    'Θέλετε να φύγετε από το Corvessa; Οι αλλαγές που κάνατε ίσως δεν αποθηκευτούν.',
  'Another copy of Corvessa is starting. Try again.':
    'Ένα άλλο αντίγραφο του Corvessa ξεκινά. Δοκιμάστε ξανά.',
  'Corvessa needs a graphical desktop. To run it without one, use the local service (npm start).':
    'Το Corvessa χρειάζεται γραφικό περιβάλλον εργασίας. Για να το χρησιμοποιήσετε χωρίς αυτό, ξεκινήστε την τοπική υπηρεσία (npm start).',
  'Corvessa needs Chromium to show its window. Install the package chromium.':
    'Το Corvessa χρειάζεται το Chromium για να δείξει το παράθυρό του. Εγκαταστήστε το πακέτο chromium.',
  'Corvessa cannot write its settings folder {path}.':
    'Το Corvessa δεν μπορεί να γράψει στον φάκελο ρυθμίσεών του {path}.',
  'Corvessa cannot write its settings folder {path}. {message}':
    'Το Corvessa δεν μπορεί να γράψει στον φάκελο ρυθμίσεών του {path}. {message}',
  'Corvessa cannot write its data folder {path}.':
    'Το Corvessa δεν μπορεί να γράψει στον φάκελο δεδομένων του {path}.',
  'This user has no permission to write there.': 'Αυτός ο χρήστης δεν έχει δικαίωμα εγγραφής εκεί.',
  'The system does not allow changes there: the folder may belong to another user or be marked unchangeable.':
    'Το σύστημα δεν επιτρέπει αλλαγές εκεί: ο φάκελος μπορεί να ανήκει σε άλλον χρήστη ή να έχει σημανθεί ως αμετάβλητος.',
  'The disk it is on is mounted read-only.': 'Ο δίσκος όπου βρίσκεται είναι προσαρτημένος μόνο για ανάγνωση.',
  'This user’s disk quota is full.': 'Το όριο χώρου δίσκου αυτού του χρήστη έχει εξαντληθεί.',
  'A file stands where a folder should be.': 'Ένα αρχείο βρίσκεται εκεί όπου θα έπρεπε να υπάρχει φάκελος.',
  'The window was closed while it opened.': 'Το παράθυρο έκλεισε ενώ άνοιγε.',
  'Folder sync': 'Συγχρονισμός φακέλων',
  'Back up or sync pairs of local folders without losing a version':
    'Αντίγραφα ασφαλείας ή συγχρονισμός ζευγών τοπικών φακέλων χωρίς απώλεια εκδόσεων',
  'backup;sync;folders;versions;': 'αντίγραφο ασφαλείας;συγχρονισμός;φάκελοι;εκδόσεις;',
  'Usage:': 'Χρήση:',
  'opens the Corvessa window': 'ανοίγει το παράθυρο του Corvessa',
  'starts in the tray, without a window (as at login)':
    'ξεκινά στην περιοχή ειδοποιήσεων, χωρίς παράθυρο (όπως κατά τη σύνδεση)',
  'prints the version': 'εμφανίζει την έκδοση',
  'prints this help': 'εμφανίζει αυτή τη βοήθεια',
  'Settings, log and data are kept in $QUILLSTEAD_PROFILE_DIR, else in ~/.config/Quillstead.':
    'Οι ρυθμίσεις, το αρχείο καταγραφής και τα δεδομένα φυλάσσονται στο $QUILLSTEAD_PROFILE_DIR, αλλιώς στο ~/.config/Quillstead.',
  'Corvessa keeps running': 'Το Corvessa συνεχίζει να λειτουργεί',
  'Its schedules go on in the background. To open it, start Corvessa again from the applications menu; to quit, choose Quit Corvessa in its tray menu or in App settings.':
    'Τα χρονοδιαγράμματά του συνεχίζουν στο παρασκήνιο. Για να το ανοίξετε, ξεκινήστε ξανά το Corvessa από το μενού εφαρμογών· για έξοδο, επιλέξτε «Έξοδος από το Corvessa» στο μενού του εικονιδίου του ή στις Ρυθμίσεις εφαρμογής.',
  'Pause schedules': 'Παύση χρονοδιαγραμμάτων',
  'Resume schedules': 'Συνέχιση χρονοδιαγραμμάτων',
  'Schedules are paused from the tray icon · due runs wait until you resume them':
    'Τα χρονοδιαγράμματα έχουν τεθεί σε παύση από το εικονίδιο της περιοχής ειδοποιήσεων · οι εκτελέσεις που οφείλονται περιμένουν ώσπου να τα συνεχίσετε',
  'Corvessa — analyzing {job}, {percent}%': 'Corvessa — ανάλυση της εργασίας {job}, {percent}%',
  'Corvessa — analyzing {job}': 'Corvessa — ανάλυση της εργασίας {job}',
  'Corvessa — syncing {job}, {percent}%': 'Corvessa — συγχρονισμός της εργασίας {job}, {percent}%',
  'Corvessa — syncing {job}': 'Corvessa — συγχρονισμός της εργασίας {job}',
  'Corvessa — checking {job}': 'Corvessa — έλεγχος της εργασίας {job}',
  'The page in this window stopped working.': 'Η σελίδα σε αυτό το παράθυρο σταμάτησε να λειτουργεί.',
  'Corvessa goes on running: your jobs and schedules are not affected. The page stopped twice within a minute, so it was not reloaded by itself.':
    'Το Corvessa συνεχίζει να λειτουργεί: οι εργασίες και τα χρονοδιαγράμματά σας δεν επηρεάζονται. Η σελίδα σταμάτησε δύο φορές μέσα σε ένα λεπτό, γι’ αυτό δεν φορτώθηκε ξανά αυτόματα.',
  Reload: 'Επαναφόρτωση',
  'zenity is not installed.': 'Το zenity δεν είναι εγκατεστημένο.',
  'zenity ended with {code}': 'Το zenity τερμάτισε με κωδικό {code}',
  'yad is not installed.': 'Το yad δεν είναι εγκατεστημένο.',
  'notify-send is not installed.': 'Το notify-send δεν είναι εγκατεστημένο.',
  'notify-send ended with {code}': 'Το notify-send τερμάτισε με κωδικό {code}',
  'The application data folder is not set.': 'Ο φάκελος δεδομένων εφαρμογών δεν έχει οριστεί.',
  'This needs the installed Windows app.': 'Αυτό απαιτεί την εγκατεστημένη εφαρμογή για Windows.',
  'Microsoft Edge is not installed.': 'Το Microsoft Edge δεν είναι εγκατεστημένο.',
  // States that say what they mean
  'Not analyzed yet': 'Δεν έχει αναλυθεί ακόμη',
  'Not analyzed yet · upcoming runs wait for the first analysis':
    'Δεν έχει αναλυθεί ακόμη · οι επόμενες εκτελέσεις περιμένουν την πρώτη ανάλυση',
  'Analysis failed': 'Η ανάλυση απέτυχε',
  'Exclude these paths': 'Εξαίρεση αυτών των διαδρομών',
  Exclude: 'Εξαίρεση',
  'Exclude: {path}': 'Εξαίρεση: {path}',
  'These paths cannot be written as an exclusion pattern and stay blocked:':
    'Αυτές οι διαδρομές δεν μπορούν να γραφτούν ως μοτίβο εξαίρεσης και παραμένουν αποκλεισμένες:',
  'These exclusion patterns will be added to the job. The paths they cover are no longer compared or changed on either side.':
    'Αυτά τα μοτίβα εξαίρεσης θα προστεθούν στην εργασία. Οι διαδρομές που καλύπτουν δεν θα συγκρίνονται ούτε θα αλλάζουν σε καμία πλευρά.',
  'The job is saved and its folders are analyzed again.':
    'Η εργασία αποθηκεύεται και οι φάκελοί της αναλύονται ξανά.',
  'Choose blocked paths of this preview.': 'Επιλέξτε αποκλεισμένες διαδρομές αυτής της προεπισκόπησης.',
  'The preview of “{name}” is ready.': 'Η προεπισκόπηση της εργασίας «{name}» είναι έτοιμη.',
  'The folder was opened in the file manager.': 'Ο φάκελος άνοιξε στη διαχείριση αρχείων.',
  'The folder could not be opened: {command} ended with status {status}.':
    'Ο φάκελος δεν άνοιξε: το {command} τερμάτισε με κατάσταση {status}.',
  'Search runs by file path': 'Αναζήτηση εκτελέσεων με διαδρομή αρχείου',
  'No run touched a file path with this text.':
    'Καμία εκτέλεση δεν άγγιξε διαδρομή αρχείου με αυτό το κείμενο.',
  'Saved version of {time} · {size}': 'Αποθηκευμένη έκδοση της {time} · {size}',
  Folder: 'Φάκελος',
  'about {time} left': 'απομένουν περίπου {time}',
  '{hours} h {minutes} min': '{hours} ώρ. {minutes} λεπτά',
  // The blocked paths of a preview
  Blocked: 'Αποκλεισμένα',
  'No blocked paths.': 'Καμία αποκλεισμένη διαδρομή.',
  'Show blocked paths': 'Εμφάνιση αποκλεισμένων διαδρομών',
  'Open the “Blocked” filter to see which paths are blocked and why.':
    'Ανοίξτε το φίλτρο «Αποκλεισμένα» για να δείτε ποιες διαδρομές είναι αποκλεισμένες και γιατί.',
  // The text comparison
  'Resolve conflict': 'Επίλυση σύγκρουσης',
  'Only on the left': 'Μόνο αριστερά',
  'Only on the right': 'Μόνο δεξιά',
  'Removed by the chosen action': 'Αφαιρείται με την επιλεγμένη ενέργεια',
  'Previous change': 'Προηγούμενη αλλαγή',
  'Next change': 'Επόμενη αλλαγή',
  'Text comparison': 'Σύγκριση κειμένου',
  // Words for systems other than Windows
  'Choose folders on a local or external drive.': 'Επιλέξτε φακέλους σε τοπικό ή εξωτερικό δίσκο.',
  '*.tmp for a file type · node_modules/ for a folder · **/cache/** for a path. Folder settings files (desktop.ini) are always excluded.':
    '*.tmp για έναν τύπο αρχείου · node_modules/ για έναν φάκελο · **/cache/** για μια διαδρομή. Τα αρχεία ρυθμίσεων φακέλων (desktop.ini) εξαιρούνται πάντα.',
  'Show in file manager': 'Εμφάνιση στη διαχείριση αρχείων',
  'Open in file manager': 'Άνοιγμα στη διαχείριση αρχείων',
  'Schedules run while Corvessa stays in the background. Enable “Launch at login” in App settings.':
    'Τα χρονοδιαγράμματα εκτελούνται όσο το Corvessa μένει στο παρασκήνιο. Ενεργοποιήστε την «Εκκίνηση κατά τη σύνδεση» στις Ρυθμίσεις εφαρμογής.',
  'Schedules run while Corvessa is running. The desktop app can start when you log in.':
    'Τα χρονοδιαγράμματα εκτελούνται όσο λειτουργεί το Corvessa. Η εφαρμογή υπολογιστή μπορεί να ξεκινά όταν συνδέεστε.',
  'Launch at login': 'Εκκίνηση κατά τη σύνδεση',
  'While the window is hidden, new pending reviews trigger a notification. The tray indicator stays until resolved. Notification settings of your desktop apply.':
    'Όσο το παράθυρο είναι κρυφό, κάθε νέος εκκρεμής έλεγχος εμφανίζει ειδοποίηση. Η ένδειξη στο εικονίδιο παραμένει μέχρι να επιλυθεί. Ισχύουν οι ρυθμίσεις ειδοποιήσεων της επιφάνειας εργασίας σας.',
  'Choose the actual folder in job settings. Symbolic links cannot be synced.':
    'Επιλέξτε τον πραγματικό φάκελο στις ρυθμίσεις της εργασίας. Οι συμβολικοί σύνδεσμοι δεν μπορούν να συγχρονιστούν.',
  'Launching at login is available in the installed app.':
    'Η εκκίνηση κατά τη σύνδεση είναι διαθέσιμη στην εγκατεστημένη εφαρμογή.',
  'No paths are blocked now.': 'Καμία διαδρομή δεν είναι πλέον αποκλεισμένη.',
});

/** Counted messages: each named by its English plural form, with the Greek forms for one and for more. */
export const elCounted: Readonly<Record<string, PluralForms>> = Object.freeze({
  '{scanned} of {count} files · {read} of {size}': {
    one: '{scanned} από {count} αρχείο · {read} από {size}',
    other: '{scanned} από {count} αρχεία · {read} από {size}',
  },
  '{count} files found so far · {bytesRead} read': {
    one: '{count} αρχείο βρέθηκε ως τώρα · {bytesRead} αναγνώστηκαν',
    other: '{count} αρχεία βρέθηκαν ως τώρα · {bytesRead} αναγνώστηκαν',
  },
  '{count} jobs': { one: '{count} εργασία', other: '{count} εργασίες' },
  '{count} history records': { one: '{count} εγγραφή ιστορικού', other: '{count} εγγραφές ιστορικού' },
  '{count} profile records': { one: '{count} εγγραφή του προφίλ', other: '{count} εγγραφές του προφίλ' },
  '{count} s': { one: '{count} δευτ.', other: '{count} δευτ.' },
  '{count} min': { one: '{count} λεπτό', other: '{count} λεπτά' },
  'Removed {count} leftover temporary files from the data folder.': {
    one: 'Αφαιρέθηκε {count} προσωρινό αρχείο που είχε απομείνει στον φάκελο δεδομένων.',
    other: 'Αφαιρέθηκαν {count} προσωρινά αρχεία που είχαν απομείνει στον φάκελο δεδομένων.',
  },
  'Removed {count} leftover temporary files of the app settings.': {
    one: 'Αφαιρέθηκε {count} προσωρινό αρχείο των ρυθμίσεων της εφαρμογής που είχε απομείνει.',
    other: 'Αφαιρέθηκαν {count} προσωρινά αρχεία των ρυθμίσεων της εφαρμογής που είχαν απομείνει.',
  },
  'Exclude {count} paths': { one: 'Εξαίρεση {count} διαδρομής', other: 'Εξαίρεση {count} διαδρομών' },
  'Also leaves out {count} other paths:': {
    one: 'Εξαιρεί επίσης {count} ακόμη διαδρομή:',
    other: 'Εξαιρεί επίσης {count} ακόμη διαδρομές:',
  },
  'It also settles the {count} removals an interrupted clean-up left: a version already gone is recorded as removed; one not listed here stays.':
    {
      one: 'Τακτοποιεί επίσης την αφαίρεση που άφησε μια διακοπείσα εκκαθάριση: μια έκδοση που λείπει ήδη καταγράφεται ως αφαιρεμένη· όποια δεν αναφέρεται εδώ μένει.',
      other:
        'Τακτοποιεί επίσης τις {count} αφαιρέσεις που άφησε μια διακοπείσα εκκαθάριση: μια έκδοση που λείπει ήδη καταγράφεται ως αφαιρεμένη· όποια δεν αναφέρεται εδώ μένει.',
    },
  '{count} special files are not synced': {
    one: '{count} ειδικό αρχείο δεν συγχρονίζεται',
    other: '{count} ειδικά αρχεία δεν συγχρονίζονται',
  },
  '{count} files with several hard links are not synced': {
    one: '{count} αρχείο με πολλούς σκληρούς συνδέσμους δεν συγχρονίζεται',
    other: '{count} αρχεία με πολλούς σκληρούς συνδέσμους δεν συγχρονίζονται',
  },
  'Previous versions: {count} files, {bytes} on the left': {
    one: 'Προηγούμενες εκδόσεις: {count} αρχείο, {bytes} στα αριστερά',
    other: 'Προηγούμενες εκδόσεις: {count} αρχεία, {bytes} στα αριστερά',
  },
  'Previous versions: {count} files, {bytes} on the right': {
    one: 'Προηγούμενες εκδόσεις: {count} αρχείο, {bytes} στα δεξιά',
    other: 'Προηγούμενες εκδόσεις: {count} αρχεία, {bytes} στα δεξιά',
  },
  'A clean-up of old versions was interrupted with {count} removals left. Clean up old versions to finish it.':
    {
      one: 'Μια εκκαθάριση παλιών εκδόσεων διακόπηκε με {count} αφαίρεση σε εκκρεμότητα. Εκκαθαρίστε τις παλιές εκδόσεις για να ολοκληρωθεί.',
      other:
        'Μια εκκαθάριση παλιών εκδόσεων διακόπηκε με {count} αφαιρέσεις σε εκκρεμότητα. Εκκαθαρίστε τις παλιές εκδόσεις για να ολοκληρωθεί.',
    },
  'And {count} more files.': { one: 'Και {count} ακόμη αρχείο.', other: 'Και {count} ακόμη αρχεία.' },
  'This removes {count} old versions and frees {bytes}:': {
    one: 'Θα αφαιρεθεί {count} παλιά έκδοση και θα ελευθερωθούν {bytes}:',
    other: 'Θα αφαιρεθούν {count} παλιές εκδόσεις και θα ελευθερωθούν {bytes}:',
  },
  'Removed {count} old versions, {bytes} freed.': {
    one: 'Αφαιρέθηκε {count} παλιά έκδοση, ελευθερώθηκαν {bytes}.',
    other: 'Αφαιρέθηκαν {count} παλιές εκδόσεις, ελευθερώθηκαν {bytes}.',
  },
  'The limit is {count} files per folder.': {
    one: 'Το όριο είναι {count} αρχείο ανά φάκελο.',
    other: 'Το όριο είναι {count} αρχεία ανά φάκελο.',
  },
  '{count} replacements, up to {percent}% of the files on one side.': {
    one: '{count} αντικατάσταση, έως το {percent}% των αρχείων μιας πλευράς.',
    other: '{count} αντικαταστάσεις, έως το {percent}% των αρχείων μιας πλευράς.',
  },
  '{count} nonempty files will be replaced by empty files (0 bytes).': {
    one: '{count} μη κενό αρχείο θα αντικατασταθεί από κενό αρχείο (0 byte).',
    other: '{count} μη κενά αρχεία θα αντικατασταθούν από κενά αρχεία (0 byte).',
  },
  '{count} files of at least 1 MB lose 90% or more of their size.': {
    one: '{count} αρχείο μεγέθους τουλάχιστον 1 MB χάνει το 90% ή περισσότερο του μεγέθους του.',
    other: '{count} αρχεία μεγέθους τουλάχιστον 1 MB χάνουν το 90% ή περισσότερο του μεγέθους τους.',
  },
  '{count} deletions, up to {percent}% of the files on one side.': {
    one: '{count} διαγραφή, έως το {percent}% των αρχείων μιας πλευράς.',
    other: '{count} διαγραφές, έως το {percent}% των αρχείων μιας πλευράς.',
  },
  '{side}: {path} — {label}. Total {count} differences. The shared state was not updated; analyze again.': {
    one: '{side}: {path} — {label}. Σύνολο διαφορών: {count}. Η κοινή κατάσταση δεν ενημερώθηκε· αναλύστε ξανά.',
    other:
      '{side}: {path} — {label}. Σύνολο διαφορών: {count}. Η κοινή κατάσταση δεν ενημερώθηκε· αναλύστε ξανά.',
  },
  'Total {count} differences.': { one: 'Σύνολο διαφορών: {count}.', other: 'Σύνολο διαφορών: {count}.' },
  '{count} files need a choice.': {
    one: '{count} αρχείο χρειάζεται επιλογή.',
    other: '{count} αρχεία χρειάζονται επιλογή.',
  },
  '{count} paths need review.': {
    one: '{count} διαδρομή χρειάζεται έλεγχο.',
    other: '{count} διαδρομές χρειάζονται έλεγχο.',
  },
  '{count} files or paths remain pending.': {
    one: '{count} αρχείο ή διαδρομή παραμένει σε εκκρεμότητα.',
    other: '{count} αρχεία ή διαδρομές παραμένουν σε εκκρεμότητα.',
  },
  '{count} files checked · {bytes} to copy': {
    one: 'Ελέγχθηκε {count} αρχείο · {bytes} για αντιγραφή',
    other: 'Ελέγχθηκαν {count} αρχεία · {bytes} για αντιγραφή',
  },
  '{count} jobs need a decision': {
    one: '{count} εργασία χρειάζεται απόφαση',
    other: '{count} εργασίες χρειάζονται απόφαση',
  },
  '{count} changes': { one: '{count} αλλαγή', other: '{count} αλλαγές' },
  '· {count} conflicts': { one: '· {count} σύγκρουση', other: '· {count} συγκρούσεις' },
  '{count} paths are skipped because of links or file/folder conflicts. See the “Blocked” filter.': {
    one: '{count} διαδρομή παραλείπεται λόγω συνδέσμου ή σύγκρουσης αρχείου/φακέλου. Δείτε το φίλτρο «Αποκλεισμένα».',
    other:
      '{count} διαδρομές παραλείπονται λόγω συνδέσμων ή συγκρούσεων αρχείου/φακέλου. Δείτε το φίλτρο «Αποκλεισμένα».',
  },
  '{count} new': { one: '{count} νέο', other: '{count} νέα' },
  '{count} updates': { one: '{count} ενημέρωση', other: '{count} ενημερώσεις' },
  '{count} deletions': { one: '{count} διαγραφή', other: '{count} διαγραφές' },
  '{count} conflicts': { one: '{count} σύγκρουση', other: '{count} συγκρούσεις' },
  '{count} blocked': { one: '{count} αποκλεισμένη', other: '{count} αποκλεισμένες' },
  '{count} files': { one: '{count} αρχείο', other: '{count} αρχεία' },
  '· {count} excluded by your rules': {
    one: '· {count} εξαιρείται από τους κανόνες σας',
    other: '· {count} εξαιρούνται από τους κανόνες σας',
  },
  '{count} files will be skipped and remain pending.': {
    one: '{count} αρχείο θα παραλειφθεί και θα παραμείνει σε εκκρεμότητα.',
    other: '{count} αρχεία θα παραλειφθούν και θα παραμείνουν σε εκκρεμότητα.',
  },
  '{count} paths are blocked.': {
    one: '{count} διαδρομή είναι αποκλεισμένη.',
    other: '{count} διαδρομές είναι αποκλεισμένες.',
  },
  'Sync completed with {count} changes.': {
    one: 'Ο συγχρονισμός ολοκληρώθηκε με {count} αλλαγή.',
    other: 'Ο συγχρονισμός ολοκληρώθηκε με {count} αλλαγές.',
  },
  '{count} files skipped.': { one: 'Παραλείφθηκε {count} αρχείο.', other: 'Παραλείφθηκαν {count} αρχεία.' },
  '{count} locations need review': {
    one: '{count} θέση χρειάζεται έλεγχο',
    other: '{count} θέσεις χρειάζονται έλεγχο',
  },
  '· {count} files skipped': {
    one: '· {count} αρχείο παραλείφθηκε',
    other: '· {count} αρχεία παραλείφθηκαν',
  },
  'All {count} changes in Recovery center': {
    one: 'Η {count} αλλαγή στο Κέντρο ανάκτησης',
    other: 'Όλες οι {count} αλλαγές στο Κέντρο ανάκτησης',
  },
  '· {count} new': { one: '· {count} νέο', other: '· {count} νέα' },
  '· {count} updates': { one: '· {count} ενημέρωση', other: '· {count} ενημερώσεις' },
  '· {count} deletions': { one: '· {count} διαγραφή', other: '· {count} διαγραφές' },
  'Corvessa — {count} jobs need a decision': {
    one: 'Corvessa — {count} εργασία χρειάζεται απόφαση',
    other: 'Corvessa — {count} εργασίες χρειάζονται απόφαση',
  },
  'Needs a decision ({count})': {
    one: 'Χρειάζεται απόφαση ({count})',
    other: 'Χρειάζεται απόφαση ({count})',
  },
  '{count} jobs need review.': {
    one: '{count} εργασία χρειάζεται έλεγχο.',
    other: '{count} εργασίες χρειάζονται έλεγχο.',
  },
  '{count} recorded as completed': {
    one: '{count} καταγράφηκε ως ολοκληρωμένο',
    other: '{count} καταγράφηκαν ως ολοκληρωμένα',
  },
  '{count} need verification': {
    one: '{count} χρειάζεται επαλήθευση',
    other: '{count} χρειάζονται επαλήθευση',
  },
  '{count} not started': { one: '{count} δεν ξεκίνησε', other: '{count} δεν ξεκίνησαν' },
  '{count} pending steps': { one: '{count} εκκρεμές βήμα', other: '{count} εκκρεμή βήματα' },
  '{count} lines only on the left': {
    one: '{count} γραμμή μόνο αριστερά',
    other: '{count} γραμμές μόνο αριστερά',
  },
  '{count} lines only on the right': {
    one: '{count} γραμμή μόνο δεξιά',
    other: '{count} γραμμές μόνο δεξιά',
  },
});
