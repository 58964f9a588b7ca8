export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      history_elections: {
        Row: {
          description: string | null
          election_date: string | null
          year: number
        }
        Insert: {
          description?: string | null
          election_date?: string | null
          year: number
        }
        Update: {
          description?: string | null
          election_date?: string | null
          year?: number
        }
        Relationships: []
      }
      history_provinces: {
        Row: {
          id: number
          name: string
        }
        Insert: {
          id?: never
          name: string
        }
        Update: {
          id?: never
          name?: string
        }
        Relationships: []
      }
      history_results: {
        Row: {
          candidate_name: string
          election_year: number
          geography_level: string
          id: number
          is_winner: boolean
          location_name: string
          office_type: string
          party_code: string
          party_full_name: string | null
          votes_received: number
        }
        Insert: {
          candidate_name: string
          election_year: number
          geography_level: string
          id?: never
          is_winner?: boolean
          location_name: string
          office_type: string
          party_code: string
          party_full_name?: string | null
          votes_received: number
        }
        Update: {
          candidate_name?: string
          election_year?: number
          geography_level?: string
          id?: never
          is_winner?: boolean
          location_name?: string
          office_type?: string
          party_code?: string
          party_full_name?: string | null
          votes_received?: number
        }
        Relationships: [
          {
            foreignKeyName: "history_results_election_year_fkey"
            columns: ["election_year"]
            isOneToOne: false
            referencedRelation: "history_elections"
            referencedColumns: ["year"]
          },
        ]
      }
      history_turnout: {
        Row: {
          election_year: number
          geography_level: string
          location_name: string
          office_type: string
          registered_voters: number
          total_votes_cast: number
        }
        Insert: {
          election_year: number
          geography_level: string
          location_name: string
          office_type: string
          registered_voters: number
          total_votes_cast: number
        }
        Update: {
          election_year?: number
          geography_level?: string
          location_name?: string
          office_type?: string
          registered_voters?: number
          total_votes_cast?: number
        }
        Relationships: [
          {
            foreignKeyName: "history_turnout_election_year_fkey"
            columns: ["election_year"]
            isOneToOne: false
            referencedRelation: "history_elections"
            referencedColumns: ["year"]
          },
        ]
      }
      history_wards: {
        Row: {
          constituency: string
          district: string
          id: number
          province: string
          ward: string
        }
        Insert: {
          constituency: string
          district: string
          id?: never
          province: string
          ward: string
        }
        Update: {
          constituency?: string
          district?: string
          id?: never
          province?: string
          ward?: string
        }
        Relationships: []
      }
      trelka_app_config: {
        Row: {
          description: string | null
          key: string
          updated_at: string
          value: string | null
        }
        Insert: {
          description?: string | null
          key: string
          updated_at?: string
          value?: string | null
        }
        Update: {
          description?: string | null
          key?: string
          updated_at?: string
          value?: string | null
        }
        Relationships: []
      }
      trelka_attempt_counters: {
        Row: {
          attempts: number
          scope: string
          subject_hash: string
          window_started_at: string
        }
        Insert: {
          attempts: number
          scope: string
          subject_hash: string
          window_started_at: string
        }
        Update: {
          attempts?: number
          scope?: string
          subject_hash?: string
          window_started_at?: string
        }
        Relationships: []
      }
      trelka_candidate_profile_views: {
        Row: {
          candidate_profile_id: string
          constituency_name: string | null
          district_name: string | null
          id: number
          position_type: string | null
          province_name: string | null
          supporter_id: string | null
          viewed_at: string
          ward_name: string | null
        }
        Insert: {
          candidate_profile_id: string
          constituency_name?: string | null
          district_name?: string | null
          id?: never
          position_type?: string | null
          province_name?: string | null
          supporter_id?: string | null
          viewed_at?: string
          ward_name?: string | null
        }
        Update: {
          candidate_profile_id?: string
          constituency_name?: string | null
          district_name?: string | null
          id?: never
          position_type?: string | null
          province_name?: string | null
          supporter_id?: string | null
          viewed_at?: string
          ward_name?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "trelka_candidate_profile_views_candidate_profile_id_fkey"
            columns: ["candidate_profile_id"]
            isOneToOne: false
            referencedRelation: "trelka_candidate_profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_candidate_profile_views_supporter_id_fkey"
            columns: ["supporter_id"]
            isOneToOne: false
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_candidate_profiles: {
        Row: {
          age: number | null
          bio: string | null
          campaign_message: string | null
          candidate_name: string
          constituency_name: string | null
          created_at: string
          display_order: number
          district_name: string | null
          id: string
          is_active: boolean
          occupation: string | null
          party_name: string
          party_short_name: string | null
          photo_url: string | null
          position_type: string
          poster_url: string | null
          province_name: string | null
          social_media_link: string | null
          updated_at: string
          ward_name: string | null
          website_url: string | null
        }
        Insert: {
          age?: number | null
          bio?: string | null
          campaign_message?: string | null
          candidate_name: string
          constituency_name?: string | null
          created_at?: string
          display_order?: number
          district_name?: string | null
          id?: string
          is_active?: boolean
          occupation?: string | null
          party_name: string
          party_short_name?: string | null
          photo_url?: string | null
          position_type: string
          poster_url?: string | null
          province_name?: string | null
          social_media_link?: string | null
          updated_at?: string
          ward_name?: string | null
          website_url?: string | null
        }
        Update: {
          age?: number | null
          bio?: string | null
          campaign_message?: string | null
          candidate_name?: string
          constituency_name?: string | null
          created_at?: string
          display_order?: number
          district_name?: string | null
          id?: string
          is_active?: boolean
          occupation?: string | null
          party_name?: string
          party_short_name?: string | null
          photo_url?: string | null
          position_type?: string
          poster_url?: string | null
          province_name?: string | null
          social_media_link?: string | null
          updated_at?: string
          ward_name?: string | null
          website_url?: string | null
        }
        Relationships: []
      }
      trelka_checkin_arrivals: {
        Row: {
          arrived_hour: string
          constituency: string | null
          district: string | null
          election_id: string
          province: string | null
          reports: number
          shard: number
          ward: string | null
        }
        Insert: {
          arrived_hour: string
          constituency?: string | null
          district?: string | null
          election_id: string
          province?: string | null
          reports: number
          shard?: number
          ward?: string | null
        }
        Update: {
          arrived_hour?: string
          constituency?: string | null
          district?: string | null
          election_id?: string
          province?: string | null
          reports?: number
          shard?: number
          ward?: string | null
        }
        Relationships: []
      }
      trelka_checkin_buffer: {
        Row: {
          constituency: string | null
          district: string | null
          election_id: string
          notes: string | null
          polling_station: string | null
          province: string | null
          source: string | null
          voted_at_time: string | null
          voted_for: string | null
          voted_for_party: string | null
          ward: string | null
          was_peaceful: boolean | null
        }
        Insert: {
          constituency?: string | null
          district?: string | null
          election_id: string
          notes?: string | null
          polling_station?: string | null
          province?: string | null
          source?: string | null
          voted_at_time?: string | null
          voted_for?: string | null
          voted_for_party?: string | null
          ward?: string | null
          was_peaceful?: boolean | null
        }
        Update: {
          constituency?: string | null
          district?: string | null
          election_id?: string
          notes?: string | null
          polling_station?: string | null
          province?: string | null
          source?: string | null
          voted_at_time?: string | null
          voted_for?: string | null
          voted_for_party?: string | null
          ward?: string | null
          was_peaceful?: boolean | null
        }
        Relationships: [
          {
            foreignKeyName: "trelka_checkin_buffer_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_current_election"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_checkin_buffer_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_elections"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_checkin_cells: {
        Row: {
          answer: string | null
          answer_kind: string
          constituency: string | null
          district: string | null
          election_id: string
          province: string | null
          reports: number
          shard: number
          ward: string | null
        }
        Insert: {
          answer?: string | null
          answer_kind: string
          constituency?: string | null
          district?: string | null
          election_id: string
          province?: string | null
          reports: number
          shard?: number
          ward?: string | null
        }
        Update: {
          answer?: string | null
          answer_kind?: string
          constituency?: string | null
          district?: string | null
          election_id?: string
          province?: string | null
          reports?: number
          shard?: number
          ward?: string | null
        }
        Relationships: []
      }
      trelka_checkin_notes: {
        Row: {
          election_id: string
          id: string
          notes: string
        }
        Insert: {
          election_id: string
          id?: string
          notes: string
        }
        Update: {
          election_id?: string
          id?: string
          notes?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_checkin_notes_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_current_election"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_checkin_notes_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_elections"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_checkin_receipts: {
        Row: {
          client_id: string
          election_id: string
          supporter_id: string
        }
        Insert: {
          client_id: string
          election_id: string
          supporter_id: string
        }
        Update: {
          client_id?: string
          election_id?: string
          supporter_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_checkin_receipts_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_current_election"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_checkin_receipts_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_elections"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_checkin_receipts_supporter_id_fkey"
            columns: ["supporter_id"]
            isOneToOne: false
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_checkin_release_runs: {
        Row: {
          election_id: string
          ran_at: string
        }
        Insert: {
          election_id: string
          ran_at?: string
        }
        Update: {
          election_id?: string
          ran_at?: string
        }
        Relationships: []
      }
      trelka_checkin_releases: {
        Row: {
          answer_kind: string
          counts: NonNullable<Json>
          election_id: string
          province: string | null
          released_at: string
          reports: number
          shown: string[]
          stable: string[]
        }
        Insert: {
          answer_kind: string
          counts: NonNullable<Json>
          election_id: string
          province?: string | null
          released_at: string
          reports: number
          shown: string[]
          stable: string[]
        }
        Update: {
          answer_kind?: string
          counts?: NonNullable<Json>
          election_id?: string
          province?: string | null
          released_at?: string
          reports?: number
          shown?: string[]
          stable?: string[]
        }
        Relationships: []
      }
      trelka_checkin_reports: {
        Row: {
          constituency: string | null
          district: string | null
          election_id: string
          has_voted: boolean
          id: string
          polling_station: string | null
          province: string | null
          reported_hour: string
          source: string | null
          voted_at_time: string | null
          voted_for: string | null
          voted_for_party: string | null
          ward: string | null
          was_peaceful: boolean | null
        }
        Insert: {
          constituency?: string | null
          district?: string | null
          election_id: string
          has_voted?: boolean
          id?: string
          polling_station?: string | null
          province?: string | null
          reported_hour: string
          source?: string | null
          voted_at_time?: string | null
          voted_for?: string | null
          voted_for_party?: string | null
          ward?: string | null
          was_peaceful?: boolean | null
        }
        Update: {
          constituency?: string | null
          district?: string | null
          election_id?: string
          has_voted?: boolean
          id?: string
          polling_station?: string | null
          province?: string | null
          reported_hour?: string
          source?: string | null
          voted_at_time?: string | null
          voted_for?: string | null
          voted_for_party?: string | null
          ward?: string | null
          was_peaceful?: boolean | null
        }
        Relationships: [
          {
            foreignKeyName: "trelka_checkin_reports_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_current_election"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_checkin_reports_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_elections"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_claim_failures: {
        Row: {
          address_hash: string | null
          caller_hash: string
          evidence_hash: string
          evidence_kind: string
          failed_at: string
          supporter_id: string
        }
        Insert: {
          address_hash?: string | null
          caller_hash: string
          evidence_hash: string
          evidence_kind: string
          failed_at?: string
          supporter_id: string
        }
        Update: {
          address_hash?: string | null
          caller_hash?: string
          evidence_hash?: string
          evidence_kind?: string
          failed_at?: string
          supporter_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_claim_failures_supporter_id_fkey"
            columns: ["supporter_id"]
            isOneToOne: false
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_consent_versions: {
        Row: {
          added_at: string
          consent_version: string
          language: string
          worded_on: string
        }
        Insert: {
          added_at?: string
          consent_version: string
          language: string
          worded_on: string
        }
        Update: {
          added_at?: string
          consent_version?: string
          language?: string
          worded_on?: string
        }
        Relationships: []
      }
      trelka_constituencies: {
        Row: {
          constituency: string
          created_at: string
          district: string
          province: string
        }
        Insert: {
          constituency: string
          created_at?: string
          district: string
          province: string
        }
        Update: {
          constituency?: string
          created_at?: string
          district?: string
          province?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_constituencies_province_district_fkey"
            columns: ["province", "district"]
            isOneToOne: false
            referencedRelation: "trelka_districts"
            referencedColumns: ["province", "district"]
          },
        ]
      }
      trelka_districts: {
        Row: {
          created_at: string
          district: string
          province: string
        }
        Insert: {
          created_at?: string
          district: string
          province: string
        }
        Update: {
          created_at?: string
          district?: string
          province?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_districts_province_fkey"
            columns: ["province"]
            isOneToOne: false
            referencedRelation: "trelka_provinces"
            referencedColumns: ["province"]
          },
        ]
      }
      trelka_election_day_checkins: {
        Row: {
          client_id: string | null
          constituency: string | null
          district: string | null
          has_voted: boolean
          id: number
          notes: string | null
          polling_station: string | null
          province: string | null
          received_at: string
          source: string
          submitted_at: string
          voted_at_time: string | null
          voted_for: string | null
          voted_for_party: string | null
          ward: string | null
          was_peaceful: boolean | null
        }
        Insert: {
          client_id?: string | null
          constituency?: string | null
          district?: string | null
          has_voted?: boolean
          id?: never
          notes?: string | null
          polling_station?: string | null
          province?: string | null
          received_at?: string
          source?: string
          submitted_at?: string
          voted_at_time?: string | null
          voted_for?: string | null
          voted_for_party?: string | null
          ward?: string | null
          was_peaceful?: boolean | null
        }
        Update: {
          client_id?: string | null
          constituency?: string | null
          district?: string | null
          has_voted?: boolean
          id?: never
          notes?: string | null
          polling_station?: string | null
          province?: string | null
          received_at?: string
          source?: string
          submitted_at?: string
          voted_at_time?: string | null
          voted_for?: string | null
          voted_for_party?: string | null
          ward?: string | null
          was_peaceful?: boolean | null
        }
        Relationships: []
      }
      trelka_elections: {
        Row: {
          checkin_closes_at: string
          checkin_opens_at: string
          created_at: string
          election_date: string
          id: string
          label: string
          results_url: string | null
        }
        Insert: {
          checkin_closes_at: string
          checkin_opens_at: string
          created_at?: string
          election_date: string
          id: string
          label: string
          results_url?: string | null
        }
        Update: {
          checkin_closes_at?: string
          checkin_opens_at?: string
          created_at?: string
          election_date?: string
          id?: string
          label?: string
          results_url?: string | null
        }
        Relationships: []
      }
      trelka_events: {
        Row: {
          created_at: string
          description: string | null
          event_date: string
          event_type: string | null
          id: number
          is_hidden: boolean
          location: string | null
          time: string | null
          title: string
        }
        Insert: {
          created_at?: string
          description?: string | null
          event_date: string
          event_type?: string | null
          id?: never
          is_hidden?: boolean
          location?: string | null
          time?: string | null
          title: string
        }
        Update: {
          created_at?: string
          description?: string | null
          event_date?: string
          event_type?: string | null
          id?: never
          is_hidden?: boolean
          location?: string | null
          time?: string | null
          title?: string
        }
        Relationships: []
      }
      trelka_guessed_records: {
        Row: {
          failed_callers: number
          first_flagged_at: string
          last_failed_at: string
          supporter_id: string
          wrong_evidence: number
        }
        Insert: {
          failed_callers: number
          first_flagged_at?: string
          last_failed_at: string
          supporter_id: string
          wrong_evidence: number
        }
        Update: {
          failed_callers?: number
          first_flagged_at?: string
          last_failed_at?: string
          supporter_id?: string
          wrong_evidence?: number
        }
        Relationships: [
          {
            foreignKeyName: "trelka_guessed_records_supporter_id_fkey"
            columns: ["supporter_id"]
            isOneToOne: true
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_inbox_messages: {
        Row: {
          body: string
          category: string | null
          created_at: string
          id: number
          media_url: string | null
          sender: string
          sender_name: string | null
          sender_role: string | null
          target_area: string | null
          target_constituency: string | null
          target_district: string | null
          target_level: string
          target_province: string | null
        }
        Insert: {
          body: string
          category?: string | null
          created_at?: string
          id?: never
          media_url?: string | null
          sender?: string
          sender_name?: string | null
          sender_role?: string | null
          target_area?: string | null
          target_constituency?: string | null
          target_district?: string | null
          target_level?: string
          target_province?: string | null
        }
        Update: {
          body?: string
          category?: string | null
          created_at?: string
          id?: never
          media_url?: string | null
          sender?: string
          sender_name?: string | null
          sender_role?: string | null
          target_area?: string | null
          target_constituency?: string | null
          target_district?: string | null
          target_level?: string
          target_province?: string | null
        }
        Relationships: []
      }
      trelka_last_election_turnout: {
        Row: {
          constituency: string | null
          district: string | null
          election_id: string
          entered_at: string
          entered_by: string | null
          id: number
          province: string | null
          votes_cast: number
          ward: string | null
        }
        Insert: {
          constituency?: string | null
          district?: string | null
          election_id: string
          entered_at?: string
          entered_by?: string | null
          id?: never
          province?: string | null
          votes_cast: number
          ward?: string | null
        }
        Update: {
          constituency?: string | null
          district?: string | null
          election_id?: string
          entered_at?: string
          entered_by?: string | null
          id?: never
          province?: string | null
          votes_cast?: number
          ward?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "trelka_last_election_turnout_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_current_election"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_last_election_turnout_election_id_fkey"
            columns: ["election_id"]
            isOneToOne: false
            referencedRelation: "trelka_elections"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_message_sender_names: {
        Row: {
          created_at: string
          id: number
          is_active: boolean
          name: string
        }
        Insert: {
          created_at?: string
          id?: never
          is_active?: boolean
          name: string
        }
        Update: {
          created_at?: string
          id?: never
          is_active?: boolean
          name?: string
        }
        Relationships: []
      }
      trelka_message_sends: {
        Row: {
          created_at: string
          idempotency_key: string
          message_id: number
          push_report: Json | null
          push_started_at: string | null
          staff_user_id: string
        }
        Insert: {
          created_at?: string
          idempotency_key: string
          message_id: number
          push_report?: Json | null
          push_started_at?: string | null
          staff_user_id: string
        }
        Update: {
          created_at?: string
          idempotency_key?: string
          message_id?: number
          push_report?: Json | null
          push_started_at?: string | null
          staff_user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_message_sends_message_id_fkey"
            columns: ["message_id"]
            isOneToOne: false
            referencedRelation: "trelka_inbox_messages"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_political_parties: {
        Row: {
          created_at: string
          id: number
          party_name: string
          party_short_name: string | null
        }
        Insert: {
          created_at?: string
          id?: never
          party_name: string
          party_short_name?: string | null
        }
        Update: {
          created_at?: string
          id?: never
          party_name?: string
          party_short_name?: string | null
        }
        Relationships: []
      }
      trelka_poll_answers: {
        Row: {
          answer: string
          answered_at: string
          question_id: number
          supporter_id: string
        }
        Insert: {
          answer: string
          answered_at?: string
          question_id: number
          supporter_id: string
        }
        Update: {
          answer?: string
          answered_at?: string
          question_id?: number
          supporter_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_poll_answers_question_id_fkey"
            columns: ["question_id"]
            isOneToOne: false
            referencedRelation: "trelka_poll_questions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_poll_answers_supporter_id_fkey"
            columns: ["supporter_id"]
            isOneToOne: false
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_poll_questions: {
        Row: {
          created_at: string
          id: number
          options: Json | null
          poll_id: number
          question_order: number
          question_text: string
        }
        Insert: {
          created_at?: string
          id?: never
          options?: Json | null
          poll_id: number
          question_order?: number
          question_text: string
        }
        Update: {
          created_at?: string
          id?: never
          options?: Json | null
          poll_id?: number
          question_order?: number
          question_text?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_poll_questions_poll_id_fkey"
            columns: ["poll_id"]
            isOneToOne: false
            referencedRelation: "trelka_polls"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_poll_releases: {
        Row: {
          answers: number
          counts: NonNullable<Json>
          question_id: number
          released_at: string
          shown: string[]
          stable: string[]
        }
        Insert: {
          answers: number
          counts: NonNullable<Json>
          question_id: number
          released_at: string
          shown: string[]
          stable: string[]
        }
        Update: {
          answers?: number
          counts?: NonNullable<Json>
          question_id?: number
          released_at?: string
          shown?: string[]
          stable?: string[]
        }
        Relationships: [
          {
            foreignKeyName: "trelka_poll_releases_question_id_fkey"
            columns: ["question_id"]
            isOneToOne: false
            referencedRelation: "trelka_poll_questions"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_polls: {
        Row: {
          category: string | null
          created_at: string
          id: number
          is_active: boolean
          is_hidden: boolean
          title: string
        }
        Insert: {
          category?: string | null
          created_at?: string
          id?: never
          is_active?: boolean
          is_hidden?: boolean
          title: string
        }
        Update: {
          category?: string | null
          created_at?: string
          id?: never
          is_active?: boolean
          is_hidden?: boolean
          title?: string
        }
        Relationships: []
      }
      trelka_presidential_candidates: {
        Row: {
          candidate_name: string
          created_at: string
          id: number
          party_name: string | null
        }
        Insert: {
          candidate_name: string
          created_at?: string
          id?: never
          party_name?: string | null
        }
        Update: {
          candidate_name?: string
          created_at?: string
          id?: never
          party_name?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "trelka_presidential_candidates_party_name_fkey"
            columns: ["party_name"]
            isOneToOne: false
            referencedRelation: "trelka_political_parties"
            referencedColumns: ["party_name"]
          },
        ]
      }
      trelka_provinces: {
        Row: {
          created_at: string
          province: string
        }
        Insert: {
          created_at?: string
          province: string
        }
        Update: {
          created_at?: string
          province?: string
        }
        Relationships: []
      }
      trelka_push_device_counts: {
        Row: {
          area: string[]
          devices: number
          shard: number
        }
        Insert: {
          area: string[]
          devices: number
          shard?: number
        }
        Update: {
          area?: string[]
          devices?: number
          shard?: number
        }
        Relationships: []
      }
      trelka_referral_codes: {
        Row: {
          assigned_at: string | null
          created_at: string
          referral_code: string
          root_leader_id: string | null
          status: string
        }
        Insert: {
          assigned_at?: string | null
          created_at?: string
          referral_code: string
          root_leader_id?: string | null
          status?: string
        }
        Update: {
          assigned_at?: string | null
          created_at?: string
          referral_code?: string
          root_leader_id?: string | null
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_referral_codes_root_leader_id_fkey"
            columns: ["root_leader_id"]
            isOneToOne: true
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_registration_reviews: {
        Row: {
          auth_user_id: string | null
          constituency: string | null
          created_at: string
          decided_by: string | null
          decision: string | null
          decision_reason: string | null
          district: string | null
          full_name: string | null
          id: string
          kind: string
          matched_supporter_id: string | null
          moved_from_user_id: string | null
          nrc_number: string
          payload: NonNullable<Json>
          province: string | null
          reason: string
          resolved_at: string | null
          status: string
          ward: string | null
          trelka_review_area: {
            constituency: string
            district: string
            province: string
            ward: string
          } | null
        }
        Insert: {
          auth_user_id?: string | null
          constituency?: string | null
          created_at?: string
          decided_by?: string | null
          decision?: string | null
          decision_reason?: string | null
          district?: string | null
          full_name?: string | null
          id?: string
          kind?: string
          matched_supporter_id?: string | null
          moved_from_user_id?: string | null
          nrc_number: string
          payload: NonNullable<Json>
          province?: string | null
          reason: string
          resolved_at?: string | null
          status?: string
          ward?: string | null
        }
        Update: {
          auth_user_id?: string | null
          constituency?: string | null
          created_at?: string
          decided_by?: string | null
          decision?: string | null
          decision_reason?: string | null
          district?: string | null
          full_name?: string | null
          id?: string
          kind?: string
          matched_supporter_id?: string | null
          moved_from_user_id?: string | null
          nrc_number?: string
          payload?: NonNullable<Json>
          province?: string | null
          reason?: string
          resolved_at?: string | null
          status?: string
          ward?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "trelka_registration_reviews_matched_supporter_id_fkey"
            columns: ["matched_supporter_id"]
            isOneToOne: false
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_request_outcomes: {
        Row: {
          created_at: string
          idempotency_key: string
          operation: string
          outcome: NonNullable<Json>
          user_id: string
        }
        Insert: {
          created_at?: string
          idempotency_key: string
          operation: string
          outcome: NonNullable<Json>
          user_id: string
        }
        Update: {
          created_at?: string
          idempotency_key?: string
          operation?: string
          outcome?: NonNullable<Json>
          user_id?: string
        }
        Relationships: []
      }
      trelka_share_content: {
        Row: {
          content_type: string
          created_at: string
          description: string | null
          display_order: number
          id: number
          is_active: boolean
          media_url: string | null
          share_text: string
          title: string
          url: string | null
        }
        Insert: {
          content_type?: string
          created_at?: string
          description?: string | null
          display_order?: number
          id?: never
          is_active?: boolean
          media_url?: string | null
          share_text: string
          title: string
          url?: string | null
        }
        Update: {
          content_type?: string
          created_at?: string
          description?: string | null
          display_order?: number
          id?: never
          is_active?: boolean
          media_url?: string | null
          share_text?: string
          title?: string
          url?: string | null
        }
        Relationships: []
      }
      trelka_sms_daily_counts: {
        Row: {
          day: string
          key: string
          scope: string
          sent: number
        }
        Insert: {
          day: string
          key: string
          scope: string
          sent?: number
        }
        Update: {
          day?: string
          key?: string
          scope?: string
          sent?: number
        }
        Relationships: []
      }
      trelka_staff: {
        Row: {
          area_level: string | null
          constituency: string | null
          created_at: string
          display_name: string
          district: string | null
          province: string | null
          role: string
          user_id: string
          ward: string | null
        }
        Insert: {
          area_level?: string | null
          constituency?: string | null
          created_at?: string
          display_name: string
          district?: string | null
          province?: string | null
          role: string
          user_id: string
          ward?: string | null
        }
        Update: {
          area_level?: string | null
          constituency?: string | null
          created_at?: string
          display_name?: string
          district?: string | null
          province?: string | null
          role?: string
          user_id?: string
          ward?: string | null
        }
        Relationships: []
      }
      trelka_staff_log: {
        Row: {
          action: string
          created_at: string
          details: NonNullable<Json>
          id: number
          staff_user_id: string | null
          subject_id: string | null
        }
        Insert: {
          action: string
          created_at?: string
          details?: NonNullable<Json>
          id?: never
          staff_user_id?: string | null
          subject_id?: string | null
        }
        Update: {
          action?: string
          created_at?: string
          details?: NonNullable<Json>
          id?: never
          staff_user_id?: string | null
          subject_id?: string | null
        }
        Relationships: []
      }
      trelka_supporter_claim_codes: {
        Row: {
          code_hash: string
          created_at: string
          supporter_id: string
        }
        Insert: {
          code_hash: string
          created_at?: string
          supporter_id: string
        }
        Update: {
          code_hash?: string
          created_at?: string
          supporter_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_supporter_claim_codes_supporter_id_fkey"
            columns: ["supporter_id"]
            isOneToOne: true
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_supporter_consents: {
        Row: {
          channel: string
          consent_version: string
          given_at: string
          id: number
          recorded_by: string | null
          supporter_id: string
        }
        Insert: {
          channel: string
          consent_version: string
          given_at?: string
          id?: never
          recorded_by?: string | null
          supporter_id: string
        }
        Update: {
          channel?: string
          consent_version?: string
          given_at?: string
          id?: never
          recorded_by?: string | null
          supporter_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_supporter_consents_supporter_id_fkey"
            columns: ["supporter_id"]
            isOneToOne: false
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "trelka_supporter_consents_version_shipped"
            columns: ["consent_version"]
            isOneToOne: false
            referencedRelation: "trelka_consent_versions"
            referencedColumns: ["consent_version"]
          },
        ]
      }
      trelka_supporter_counts: {
        Row: {
          constituency: string | null
          day: string | null
          district: string | null
          province: string | null
          shard: number
          supporters: number
          ward: string | null
        }
        Insert: {
          constituency?: string | null
          day?: string | null
          district?: string | null
          province?: string | null
          shard?: number
          supporters: number
          ward?: string | null
        }
        Update: {
          constituency?: string | null
          day?: string | null
          district?: string | null
          province?: string | null
          shard?: number
          supporters?: number
          ward?: string | null
        }
        Relationships: []
      }
      trelka_supporter_sources: {
        Row: {
          area: string[]
          claimed: number
          kind: string
          shard: number
          source: string
          supporters: number
        }
        Insert: {
          area: string[]
          claimed?: number
          kind: string
          shard?: number
          source: string
          supporters: number
        }
        Update: {
          area?: string[]
          claimed?: number
          kind?: string
          shard?: number
          source?: string
          supporters?: number
        }
        Relationships: []
      }
      trelka_supporters: {
        Row: {
          age: number | null
          constituency: string | null
          created_at: string
          district: string | null
          email_address: string | null
          full_name: string
          has_voters_card: boolean
          id: string
          nrc_number: string | null
          phone_key: string | null
          province: string | null
          push_token: string | null
          referral_code: string | null
          referred_by_code: string | null
          registered_by: string | null
          registration_channel: string | null
          sms_phone_number: string | null
          updated_at: string
          user_id: string | null
          ward: string | null
          trelka_claim_evidence_kind: string | null
          trelka_staff_covers_record: boolean | null
        }
        Insert: {
          age?: number | null
          constituency?: string | null
          created_at?: string
          district?: string | null
          email_address?: string | null
          full_name: string
          has_voters_card?: boolean
          id?: string
          nrc_number?: string | null
          phone_key?: never
          province?: string | null
          push_token?: string | null
          referral_code?: string | null
          referred_by_code?: string | null
          registered_by?: string | null
          registration_channel?: string | null
          sms_phone_number?: string | null
          updated_at?: string
          user_id?: string | null
          ward?: string | null
        }
        Update: {
          age?: number | null
          constituency?: string | null
          created_at?: string
          district?: string | null
          email_address?: string | null
          full_name?: string
          has_voters_card?: boolean
          id?: string
          nrc_number?: string | null
          phone_key?: never
          province?: string | null
          push_token?: string | null
          referral_code?: string | null
          referred_by_code?: string | null
          registered_by?: string | null
          registration_channel?: string | null
          sms_phone_number?: string | null
          updated_at?: string
          user_id?: string | null
          ward?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "trelka_supporters_province_district_constituency_ward_fkey"
            columns: ["province", "district", "constituency", "ward"]
            isOneToOne: false
            referencedRelation: "trelka_wards"
            referencedColumns: ["province", "district", "constituency", "ward"]
          },
          {
            foreignKeyName: "trelka_supporters_referral_code_fkey"
            columns: ["referral_code"]
            isOneToOne: true
            referencedRelation: "trelka_referral_codes"
            referencedColumns: ["referral_code"]
          },
          {
            foreignKeyName: "trelka_supporters_registered_by_fkey"
            columns: ["registered_by"]
            isOneToOne: false
            referencedRelation: "trelka_supporters"
            referencedColumns: ["id"]
          },
        ]
      }
      trelka_wards: {
        Row: {
          constituency: string
          created_at: string
          district: string
          province: string
          ward: string
        }
        Insert: {
          constituency: string
          created_at?: string
          district: string
          province: string
          ward: string
        }
        Update: {
          constituency?: string
          created_at?: string
          district?: string
          province?: string
          ward?: string
        }
        Relationships: [
          {
            foreignKeyName: "trelka_wards_province_district_constituency_fkey"
            columns: ["province", "district", "constituency"]
            isOneToOne: false
            referencedRelation: "trelka_constituencies"
            referencedColumns: ["province", "district", "constituency"]
          },
        ]
      }
    }
    Views: {
      trelka_current_election: {
        Row: {
          checkin_closes_at: string | null
          checkin_opens_at: string | null
          election_date: string | null
          id: string | null
          label: string | null
          results_url: string | null
        }
        Relationships: []
      }
      trelka_hollin_supporters_inbox_view: {
        Row: {
          body: string | null
          category: string | null
          created_at: string | null
          id: number | null
          media_url: string | null
          sender: string | null
          sender_name: string | null
          sender_role: string | null
          target_area: string | null
          target_level: string | null
        }
        Relationships: []
      }
      vw_historical_results_unified: {
        Row: {
          candidate_name: string | null
          election_year: number | null
          geography_level: string | null
          id: number | null
          is_winner: boolean | null
          location_name: string | null
          office_type: string | null
          party_code: string | null
          party_full_name: string | null
          pct_votes_cast: number | null
          registered_voters: number | null
          total_votes_cast: number | null
          turnout_pct: number | null
          votes_received: number | null
        }
        Relationships: [
          {
            foreignKeyName: "history_results_election_year_fkey"
            columns: ["election_year"]
            isOneToOne: false
            referencedRelation: "history_elections"
            referencedColumns: ["year"]
          },
        ]
      }
    }
    Functions: {
      answer_poll: {
        Args: { p_answer: string; p_question_id: number }
        Returns: Json
      }
      assign_next_referral_code: {
        Args: { p_level1_leader_id: string }
        Returns: {
          referral_code: string
        }[]
      }
      check_claim_evidence: {
        Args: { p_claim_code?: string; p_nrc_number: string; p_phone?: string }
        Returns: Json
      }
      check_nrc_exists: { Args: { p_nrc_number: string }; Returns: Json }
      checkin_notes: { Args: { p_election_id: string }; Returns: string[] }
      checkin_release: {
        Args: { p_election_id: string }
        Returns: {
          answer: string
          answer_kind: string
          area_reports: number
          next_release_at: string
          other: boolean
          province: string
          released_at: string
          reports: number
          scope: string
        }[]
      }
      checkin_tally: {
        Args: {
          p_answer?: string
          p_constituency?: string
          p_district?: string
          p_election_id: string
          p_level: string
          p_province?: string
          p_ward?: string
        }
        Returns: {
          answer: string
          constituency: string
          district: string
          province: string
          reports: number
          ward: string
        }[]
      }
      claim_supporter_record:
        | {
            Args: {
              p_claim_code?: string
              p_idempotency_key?: string
              p_nrc_number: string
              p_phone?: string
            }
            Returns: Json
          }
        | {
            Args: {
              p_claim_code: string
              p_consent_version: string
              p_idempotency_key: string
              p_nrc_number: string
              p_phone: string
            }
            Returns: Json
          }
        | { Args: { p_supporter_id: string }; Returns: Json }
      confirm_supporter_email: {
        Args: { user_email: string }
        Returns: boolean
      }
      my_registered_people: {
        Args: Record<PropertyKey, never>
        Returns: {
          full_name: string
          registered_at: string
          status: string
          ward: string
        }[]
      }
      my_registration_reviews: {
        Args: Record<PropertyKey, never>
        Returns: {
          created_at: string
          decided_at: string
          decision: string
          kind: string
        }[]
      }
      poll_results: {
        Args: { p_poll_id: number }
        Returns: {
          counts: Json
          own_answer: string
          question_id: number
          total: number
        }[]
      }
      register_or_link_supporter: { Args: { payload: Json }; Returns: Json }
      register_supporter_for_someone: { Args: { payload: Json }; Returns: Json }
      staff_canvasser_ranking: {
        Args: {
          p_constituency?: string
          p_district?: string
          p_limit?: number
          p_province?: string
          p_ward?: string
        }
        Returns: {
          canvasser: string
          claimed: number
          referral_code: string
          registered: number
        }[]
      }
      staff_decide_review: {
        Args: { p_decision: string; p_reason: string; p_review_id: string }
        Returns: string
      }
      staff_guessed_records: {
        Args: { p_limit?: number }
        Returns: {
          constituency: string
          district: string
          failed_callers: number
          first_flagged_at: string
          has_account: boolean
          last_failed_at: string
          province: string
          record_id: string
          record_name: string
          review_only_today: boolean
          ward: string
          wrong_evidence: number
        }[]
      }
      staff_message_reach: {
        Args: {
          p_constituency?: string
          p_district?: string
          p_province?: string
          p_ward?: string
        }
        Returns: {
          devices: number
          supporters: number
        }[]
      }
      staff_message_senders: {
        Args: Record<PropertyKey, never>
        Returns: {
          sender_id: number
          sender_name: string
          sender_role: string
          shown_sender: string
        }[]
      }
      staff_poll_results: {
        Args: { p_poll_id: number }
        Returns: {
          answers: number
          option: string
          question_id: number
          question_text: string
        }[]
      }
      staff_referral_ranking: {
        Args: {
          p_constituency?: string
          p_district?: string
          p_limit?: number
          p_province?: string
          p_ward?: string
        }
        Returns: {
          referral_code: string
          supporters: number
        }[]
      }
      staff_registration_tally: {
        Args: {
          p_constituency?: string
          p_district?: string
          p_level: string
          p_province?: string
          p_ward?: string
        }
        Returns: {
          constituency: string
          district: string
          province: string
          supporters: number
          ward: string
        }[]
      }
      staff_registrations_by_channel: {
        Args: {
          p_constituency?: string
          p_district?: string
          p_province?: string
          p_ward?: string
        }
        Returns: {
          channel: string
          supporters: number
        }[]
      }
      staff_registrations_by_day: {
        Args: {
          p_constituency?: string
          p_days?: number
          p_district?: string
          p_province?: string
          p_ward?: string
        }
        Returns: {
          day: string
          supporters: number
        }[]
      }
      staff_review_items: {
        Args: { p_limit?: number; p_status?: string }
        Returns: {
          created_at: string
          decided_at: string
          decision: string
          decision_reason: string
          id: string
          kind: string
          reason: string
          record_constituency: string
          record_created_at: string
          record_district: string
          record_has_account: boolean
          record_id: string
          record_name: string
          record_outside_area: boolean
          record_province: string
          record_ward: string
          same_nrc: boolean
          same_phone: boolean
          status: string
          submitted_constituency: string
          submitted_district: string
          submitted_name: string
          submitted_province: string
          submitted_ward: string
        }[]
      }
      staff_review_personal_details: {
        Args: { p_purpose: string; p_review_id: string }
        Returns: {
          record_nrc: string
          record_phone: string
          submitted_nrc: string
          submitted_phone: string
        }[]
      }
      staff_send_message: {
        Args: {
          p_body: string
          p_category: string
          p_constituency?: string
          p_district?: string
          p_idempotency_key: string
          p_media_url?: string
          p_province?: string
          p_sender_id?: number
          p_ward?: string
        }
        Returns: {
          message_id: number
          push_due: boolean
          push_report: Json
          retry_at: string
          send_limit: number
          sent: number
          status: string
        }[]
      }
      staff_set_last_turnout: {
        Args: {
          p_constituency?: string
          p_district?: string
          p_election_id: string
          p_province?: string
          p_votes_cast: number
          p_ward?: string
        }
        Returns: number
      }
      submit_election_checkin: {
        Args: { p_client_id: string; p_report: Json }
        Returns: Json
      }
      trelka_area_exists: {
        Args: {
          p_constituency: string
          p_district: string
          p_province: string
          p_ward: string
        }
        Returns: boolean
      }
      trelka_caller_key: { Args: Record<PropertyKey, never>; Returns: string }
      trelka_campaign_sender_name: {
        Args: Record<PropertyKey, never>
        Returns: string
      }
      trelka_canvass_answer: { Args: { p_outcome: Json }; Returns: Json }
      trelka_canvass_daily_limit: {
        Args: Record<PropertyKey, never>
        Returns: number
      }
      trelka_checked_registration: {
        Args: { p_account_email: string; p_payload: Json }
        Returns: Database["public"]["CompositeTypes"]["trelka_registration_details"]
        SetofOptions: {
          from: "*"
          to: "trelka_registration_details"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      trelka_checkin_cells_sql: {
        Args: { p_rows: string; p_shard: number; p_sign: number }
        Returns: string
      }
      trelka_checkin_flush: {
        Args: { p_all: boolean; p_election_id: string }
        Returns: number
      }
      trelka_checkin_run_release: {
        Args: { p_election_id: string }
        Returns: undefined
      }
      trelka_claim_code_key: { Args: { p_code: string }; Returns: string }
      trelka_claim_evidence_kind: {
        Args: {
          p_record: Database["public"]["Tables"]["trelka_supporters"]["Row"]
        }
        Returns: string
      }
      trelka_claim_refusal: {
        Args: { p_supporter_id: string }
        Returns: number
      }
      trelka_claim_supporter_record: {
        Args: {
          p_claim_code: string
          p_idempotency_key: string
          p_nrc_number: string
          p_phone: string
        }
        Returns: Json
      }
      trelka_client_address: {
        Args: Record<PropertyKey, never>
        Returns: string
      }
      trelka_confirmed_phone_key: {
        Args: Record<PropertyKey, never>
        Returns: string
      }
      trelka_consent_refusal: {
        Args: Record<PropertyKey, never>
        Returns: Json
      }
      trelka_consent_version_refusal: {
        Args: Record<PropertyKey, never>
        Returns: Json
      }
      trelka_consent_version_shipped: {
        Args: { p_version: string }
        Returns: boolean
      }
      trelka_count_attempt: {
        Args: {
          p_limit: number
          p_scope: string
          p_subject: string
          p_window: string
        }
        Returns: number
      }
      trelka_count_lookup_miss: {
        Args: Record<PropertyKey, never>
        Returns: undefined
      }
      trelka_current_election_id: {
        Args: Record<PropertyKey, never>
        Returns: string
      }
      trelka_email_address_valid: {
        Args: { p_email: string }
        Returns: boolean
      }
      trelka_failure_wait: {
        Args: { p_limit: number; p_period: string; p_times: string[] }
        Returns: number
      }
      trelka_fold_kept_counts: {
        Args: { p_election_id: string }
        Returns: undefined
      }
      trelka_fold_shards: {
        Args: {
          p_count: string
          p_election_id?: string
          p_filter: string
          p_key: string
          p_table: string
        }
        Returns: number
      }
      trelka_hold_for_review: {
        Args: {
          p_details: Json
          p_kind: string
          p_matched_supporter_id: string
          p_nrc: string
          p_reason: string
          p_submitted: Json
        }
        Returns: undefined
      }
      trelka_in_area: {
        Args: {
          p_constituency: string
          p_district: string
          p_province: string
          p_row_constituency: string
          p_row_district: string
          p_row_province: string
          p_row_ward: string
          p_ward: string
        }
        Returns: boolean
      }
      trelka_is_push_token: { Args: { p_token: string }; Returns: boolean }
      trelka_is_staff: { Args: Record<PropertyKey, never>; Returns: boolean }
      trelka_judge_evidence: {
        Args: {
          p_claim_code: string
          p_full_name: string
          p_phone: string
          p_record: Database["public"]["Tables"]["trelka_supporters"]["Row"]
        }
        Returns: Record<string, unknown>
      }
      trelka_lookup_limits: {
        Args: Record<PropertyKey, never>
        Returns: {
          max_attempts: number
          period: string
          scope: string
          subject: string
        }[]
      }
      trelka_lookup_refusal: {
        Args: Record<PropertyKey, never>
        Returns: number
      }
      trelka_name_key: { Args: { p_name: string }; Returns: string }
      trelka_normalize_nrc: { Args: { p_nrc: string }; Returns: string }
      trelka_payload_consent: { Args: { p_payload: Json }; Returns: string }
      trelka_payload_key: { Args: { p_value: Json }; Returns: string }
      trelka_payload_text: {
        Args: { p_field: string; p_label: string; p_payload: Json }
        Returns: string
      }
      trelka_phone_hint: { Args: { p_phone_key: string }; Returns: string }
      trelka_phone_key: { Args: { p_phone: string }; Returns: string }
      trelka_poll_release: { Args: { p_poll_id: number }; Returns: undefined }
      trelka_push_device_counts_sql: {
        Args: { p_rows: string; p_shard: number }
        Returns: string
      }
      trelka_record_claim_failure: {
        Args: {
          p_evidence_key: string
          p_evidence_kind: string
          p_supporter_id: string
        }
        Returns: undefined
      }
      trelka_record_consent: {
        Args: { p_channel: string; p_supporter_id: string; p_version: string }
        Returns: undefined
      }
      trelka_record_evidence: {
        Args: {
          p_claim_code: string
          p_full_name: string
          p_phone: string
          p_record: Database["public"]["Tables"]["trelka_supporters"]["Row"]
        }
        Returns: string
      }
      trelka_record_guesses_closed: {
        Args: { p_supporter_id: string }
        Returns: boolean
      }
      trelka_record_message_push: {
        Args: { p_idempotency_key: string; p_report: Json }
        Returns: undefined
      }
      trelka_record_referrer: {
        Args: { p_payload: Json; p_supporter_id: string }
        Returns: undefined
      }
      trelka_record_to_claim: {
        Args: { p_nrc: string }
        Returns: Record<string, unknown>
      }
      trelka_register_or_link_supporter: {
        Args: { payload: Json }
        Returns: Json
      }
      trelka_registration_result: {
        Args: { p_message: string; p_status: string; p_supporter_id: string }
        Returns: Json
      }
      trelka_release_of: {
        Args: {
          p_counts: Json
          p_earlier: Json
          p_last_shown: string[]
          p_last_stable: string[]
          p_reports: number
        }
        Returns: {
          shown: string[]
          stable: string[]
        }[]
      }
      trelka_released_answers: {
        Args: Record<PropertyKey, never>
        Returns: string[]
      }
      trelka_remember_outcome: {
        Args: { p_key: string; p_operation: string; p_outcome: Json }
        Returns: Json
      }
      trelka_remembered_outcome: {
        Args: { p_key: string; p_operation: string }
        Returns: Json
      }
      trelka_report_text_limits: {
        Args: Record<PropertyKey, never>
        Returns: {
          field: string
          max_length: number
        }[]
      }
      trelka_review_area: {
        Args: {
          p_review: Database["public"]["Tables"]["trelka_registration_reviews"]["Row"]
        }
        Returns: {
          constituency: string
          district: string
          province: string
          ward: string
        }[]
      }
      trelka_session_has_second_factor: {
        Args: Record<PropertyKey, never>
        Returns: boolean
      }
      trelka_set_claim_code: {
        Args: { p_supporter_id: string }
        Returns: string
      }
      trelka_setting_count: {
        Args: { p_default: number; p_key: string; p_minimum?: number }
        Returns: number
      }
      trelka_short_name: { Args: { p_full_name: string }; Returns: string }
      trelka_six_am_cat: { Args: { p_day: string }; Returns: string }
      trelka_source_area: {
        Args: {
          p_constituency: string
          p_depth: number
          p_district: string
          p_province: string
          p_ward: string
        }
        Returns: string[]
      }
      trelka_sources_of: {
        Args: {
          p_claimed: boolean
          p_constituency: string
          p_district: string
          p_province: string
          p_referred_by_code: string
          p_registered_by: string
          p_registration_channel: string
          p_ward: string
        }
        Returns: {
          area: string[]
          claimed: boolean
          kind: string
          source: string
        }[]
      }
      trelka_staff_area_covers: {
        Args: {
          p_constituency: string
          p_district: string
          p_province: string
          p_ward: string
        }
        Returns: boolean
      }
      trelka_staff_covers_record: {
        Args: {
          p_record: Database["public"]["Tables"]["trelka_supporters"]["Row"]
        }
        Returns: boolean
      }
      trelka_staff_log_write: {
        Args: { p_action: string; p_details: Json; p_subject_id: string }
        Returns: undefined
      }
      trelka_staff_require_second_factor: {
        Args: Record<PropertyKey, never>
        Returns: undefined
      }
      trelka_staff_role: { Args: Record<PropertyKey, never>; Returns: string }
      trelka_staff_role_label: {
        Args: Record<PropertyKey, never>
        Returns: string
      }
      trelka_staff_scope: {
        Args: {
          p_constituency: string
          p_district: string
          p_province: string
          p_ward: string
        }
        Returns: number
      }
      trelka_subject_hash: { Args: { p_subject: string }; Returns: string }
      trelka_supporter_counts_sql: {
        Args: { p_rows: string; p_shard: number }
        Returns: string
      }
      trelka_take_sms_allowance: {
        Args: { p_address: string; p_phone: string; p_user_id: string }
        Returns: string
      }
      trelka_too_many_attempts: { Args: { p_minutes: number }; Returns: Json }
      trelka_typed_nrc: { Args: { p_nrc_number: string }; Returns: string }
      trelka_with_own_supporter_row: { Args: { p_result: Json }; Returns: Json }
      trelka_with_referral_code: { Args: { p_result: Json }; Returns: Json }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      trelka_registration_details: {
        full_name: string | null
        nrc_number: string | null
        email_address: string | null
        sms_phone_number: string | null
        province: string | null
        district: string | null
        constituency: string | null
        ward: string | null
        age: number | null
        has_voters_card: boolean | null
        registration_channel: string | null
      }
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const

